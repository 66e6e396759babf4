import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The device build (Capacitor shells) takes the plugin variants of the ports; the web build the
// browser ones. Unit tests alias the testing variants in vitest.config.ts.
const target = process.env.MYNINOA_TARGET === 'native' ? 'native' : 'web';

export default defineConfig({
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
    proxy: {
      '/app-server': 'http://localhost:8080',
    },
  },
});
