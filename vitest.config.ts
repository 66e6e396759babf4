import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        resolve: {
          alias: [
            { find: '@ports', replacement: here('./www/js/platform/ports.testing.ts') },
            // lit-html's production build, the one the application ships: the runner would
            // take its development build, which only adds a console banner to every file.
            { find: /^lit-html$/, replacement: here('./node_modules/lit-html/lit-html.js') },
            { find: /^lit-html\/(.*)$/, replacement: here('./node_modules/lit-html/') + '$1' },
          ],
        },
        test: {
          name: 'www',
          environment: 'happy-dom',
          setupFiles: ['www/js/test-support/debugConsole.ts'],
          globalSetup: ['www/js/test-support/chromiumPath.ts'],
          include: ['www/**/*.test.ts', 'protocol/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // The S3 client warns once per process that its releases after January 2027 need
          // Node 22 (the README says so); the tests of the object store need not repeat it.
          env: { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
