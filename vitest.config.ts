import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/**
 * The longest files, longest first. Each takes a worker as the run starts and the others share
 * the rest, so the run lasts about as long as the longest of them; left to the order of file
 * sizes (a fresh clone has no timings yet), one of them would start late and add its whole
 * length to the run.
 */
const LONGEST = [
  'server/test/fuzz.test.ts',
  'server/test/crash.test.ts',
  'server/test/process.test.ts',
  'server/test/subprocess.test.ts',
  'server/test/hostile.test.ts',
  'server/test/accounts.test.ts',
  'server/test/timelapse.test.ts',
  'server/test/instances.test.ts',
].map(here);

class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const rank = (f: TestSpecification) => {
      const at = LONGEST.indexOf(f.moduleId);
      return at < 0 ? LONGEST.length : at;
    };
    return (await super.sort(files)).sort((a, b) => rank(a) - rank(b));
  }
}

export default defineConfig({
  test: {
    sequence: { sequencer: LongestFirst },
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
          globalSetup: ['server/test/pgliteImage.ts'],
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
