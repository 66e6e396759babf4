import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own server and browser, so a few files run at once.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.test.ts'],
    globalSetup: ['www/js/test-support/chromiumPath.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    // The page answers within the second when the machine is idle; under a full parallel run a
    // poll may need longer before it counts as a failure.
    expect: { poll: { timeout: 10_000 } },
  },
});
