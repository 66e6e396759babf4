// The server in its own process, killed at random moments of its media work (CRASH_RUNS, 30 by
// default; the soak runs more). A file of its own, so that it runs beside the memory check.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { crashRuns } from './crash';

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
  it('loses nothing it acknowledged when killed at random moments, and starts clean', async () => {
    const runs = Number(process.env.CRASH_RUNS ?? 30);
    const figures = await crashRuns(runs, 5, freshDir);
    expect(figures.faults).toEqual([]);
    // The kills struck mid-write and mid-assembly, not only between requests.
    expect(figures.sweptRuns + figures.duringAssembly).toBeGreaterThan(0);
    expect(figures.runs).toBeGreaterThanOrEqual(runs);
    expect(figures.acknowledged).toBeGreaterThan(0);
  }, 600_000);
});
