import { defineConfig, type Plugin, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { cpSync, existsSync, readdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress as brotliCompressCb, constants, gzip as gzipCb } from 'node:zlib';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { countriesPlugin } from './www/js/maps/countries.build.ts';
import { keptAsSeen, PICTURES_KEPT } from './www/js/platform/offlineShell/workerRules.ts';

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

const gzip = promisify(gzipCb);
const brotliCompress = promisify(brotliCompressCb);

// Brotli and gzip siblings of the bundler's text files, made once here at the highest levels, so
// that the server sends them as they stand instead of compressing on every request.
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'myninoa-precompressed',
    // The shells read their files from the device: no server to pick a sibling there.
    apply: (_config, env) => env.command === 'build' && target === 'web',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // In the thread pool, side by side: at these levels the compression is most of the build.
    async writeBundle(_options, bundle) {
      const brotli = { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } };
      const writes = Object.keys(bundle)
        .filter((name) => /\.(?:js|css|html|svg|json)$/.test(name))
        .map(async (name) => {
          const path = join(outDir, name);
          const data = await readFile(path);
          if (data.length < 1024) return;
          const [gz, br] = await Promise.all([
            gzip(data, { level: 9 }),
            brotliCompress(data, brotli),
          ]);
          await Promise.all([writeFile(`${path}.gz`, gz), writeFile(`${path}.br`, br)]);
        });
      await Promise.all(writes);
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

// The browser build is an application she can install and open offline: a manifest and a service
// worker made here. The worker precaches the shell (the page, its scripts and styles, the icons
// and the application's own pictures), keeps the publisher's pictures and the fonts she has seen
// (bounded), and never answers the protocol or her generated files (/app-server/): those always
// go to the server. A new version waits for the next start (no skipWaiting). The device build
// has none: its shell is on the device.

function installable(): PluginOption {
  return VitePWA({
    registerType: 'prompt',
    // Registered by the browser variant of the offline-shell port.
    injectRegister: false,
    manifest: {
      name: 'MyNinoa',
      short_name: 'MyNinoa',
      description: "MyNinoa, l'application des futures mamans.",
      lang: 'fr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'any',
      theme_color: '#6b3e5e',
      background_color: '#fbf6ef',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: 'icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      // The shell: the page, its scripts and styles, the icons and the application's own pictures
      // (some 430 KB), so that a start offline after one visit online lacks none of them.
      globPatterns: [
        'index.html',
        'assets/*.{js,css,svg}',
        'assets/img/**/*.{svg,png,jpg}',
        'icons/*.png',
      ],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/app-server\//],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: keptAsSeen,
          handler: 'CacheFirst',
          options: {
            cacheName: 'myninoa-pictures',
            expiration: {
              maxEntries: PICTURES_KEPT,
              maxAgeSeconds: 30 * 86_400,
              purgeOnQuotaError: true,
            },
          },
        },
      ],
    },
  });
}

export default defineConfig({
  plugins: [
    packagedAssets(),
    countriesPlugin(),
    precompressed(),
    ...(target === 'web' ? [installable()] : []),
  ],
  // Each build is a version of its own: the start after a new one tells her it was updated.
  define: { __MYNINOA_BUILD__: JSON.stringify(new Date().toISOString()) },
  // The icons of the installed application: the browser build's only.
  publicDir: target === 'web' ? 'public' : false,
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
    // The HEIC decoder is one chunk of about 2 MB, loaded only when she picks a HEIC picture.
    chunkSizeWarningLimit: 2600,
    // The closing steps (the compressed copies, the service worker) take their time by design.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  server: {
    proxy: serverProxy(),
  },
});
