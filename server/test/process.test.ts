// The server in its own process: its peak memory over the hostile corpus. Its kills at random
// moments are in crash.test.ts.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { corpus } from './corpus';
import {
  bootServer,
  memoryMiB,
  peakMemoryMiB,
  resetPeakMemory,
  sendThroughMediaPaths,
  signUp,
} from './process';

const dirs: string[] = [];
const freshDir = async () => {
  const dir = await mkdtemp(join(tmpdir(), 'myninoa-proc-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

// These servers run on the embedded database in their data folder, whatever DATABASE_URL says:
// the run against PostgreSQL would only repeat them.
describe.skipIf(!!process.env.DATABASE_URL)('the server process', () => {
  it('takes or refuses the hostile corpus without decoding a bomb whole', async () => {
    // A second start: the embedded database's first one unpacks it, at a peak of its own.
    const dir = await freshDir();
    await (await bootServer(dir)).stop();
    const server = await bootServer(dir);
    try {
      const a = await signUp(server.url, 'corpus@example.test');
      // From here: the sign-up's password hash takes its 128 MiB by design.
      await resetPeakMemory(server.pid);
      const rest = await memoryMiB(server.pid);
      for (const row of await corpus()) {
        const answers = await sendThroughMediaPaths(server.url, a, row.data);
        for (const status of answers) expect(status, row.name).toBeLessThan(500);
      }
      // A card's composition takes some 70 MiB; any bomb of the corpus decoded whole, 256 MiB
      // and more. The total against the 512 MiB budget is the soak's figure.
      expect((await peakMemoryMiB(server.pid)) - rest).toBeLessThan(160);
    } finally {
      await server.stop();
    }
  }, 120_000);
});
