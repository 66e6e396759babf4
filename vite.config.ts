import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { countriesPlugin } from './www/js/maps/countries.build.ts';

// The device build (Capacitor shells) takes the plugin variants of the ports; the web build the
// browser ones. Unit tests alias the testing variants in vitest.config.ts.
const target = process.env.MYNINOA_TARGET === 'native' ? 'native' : 'web';

// Templates name pictures and fonts by their path under assets/ (www/assets/README.md), which
// the bundler cannot see: those folders are copied into the build as they stand.
function packagedAssets(): Plugin {
  const from = (d: string) => fileURLToPath(new URL(`./www/assets/${d}`, import.meta.url));
  let outDir = '';
  return {
    name: 'myninoa-packaged-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const dir of ['img', 'fonts']) {
        const src = from(dir);
        if (existsSync(src)) cpSync(src, join(outDir, 'assets', dir), { recursive: true });
      }
    },
  };
}

// `npm run dev` serves the page; everything else is the app server's, on its PORT: the protocol and
// the generated files under /app-server, the publisher's pictures, videos and documents under one
// folder each of server/public (served at the host root).
function serverProxy(): Record<string, string> {
  const publisher = fileURLToPath(new URL('./server/public', import.meta.url));
  const folders = existsSync(publisher)
    ? readdirSync(publisher, { withFileTypes: true }).filter((d) => d.isDirectory())
    : [];
  const names = ['app-server', ...folders.map((d) => d.name)];
  return { [`^/(?:${names.join('|')})(?:/|$)`]: `http://localhost:${process.env.PORT ?? 8080}` };
}

export default defineConfig({
  plugins: [packagedAssets(), countriesPlugin()],
  root: fileURLToPath(new URL('./www', import.meta.url)),
  envPrefix: 'MYNINOA_',
  resolve: {
    alias: {
      '@ports': fileURLToPath(new URL(`./www/js/platform/ports.${target}.ts`, import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
  },
  server: {
    proxy: serverProxy(),
  },
});
