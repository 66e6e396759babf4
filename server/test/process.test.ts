// The server in its own process: its peak memory over the hostile corpus, and kills at random
// moments of its media work (CRASH_RUNS, 30 by default; the soak runs more).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { corpus } from './corpus';
import { crashRuns } from './crash';
import { action, bootServer, memoryMiB, peakMemoryMiB, resetPeakMemory, signUp } from './process';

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
      // A body past its cap may be answered and closed before it is all sent.
      const sent = (req: Promise<Response>, size: number) =>
        req.then(
          (res) => res.status,
          (err: unknown) => {
            if (size > 2 * 1024 * 1024) return 413;
            throw err;
          },
        );
      for (const row of await corpus()) {
        const photo = new FormData();
        photo.append('userFolder', a.folder);
        photo.append('file', new Blob([new Uint8Array(row.data)]), 'pic07.jpg');
        const answers = [
          await sent(
            fetch(`${server.url}app-server/server.php/Timelapse/uploadtlimg`, {
              method: 'POST',
              headers: { authorization: `Bearer ${a.token}` },
              body: photo,
            }),
            row.data.length,
          ),
          ...(await Promise.all(
            [
              ['UserCards', 'generateimg', `${server.url}media/cards/naissance-etoiles.jpg`],
              ['Timelapse', 'genstarttlcover', `${server.url}app-server/img/tl-covers/cover1.jpg`],
            ].map(([entity, name, imgURL]) =>
              sent(
                action(
                  server.url,
                  entity!,
                  name!,
                  {
                    dataURL: `data:image/png;base64,${row.data.toString('base64')}`,
                    userFolder: a.folder,
                    imgURL: imgURL!,
                    userId: a.u_id,
                  },
                  { token: a.token, post: true },
                ),
                row.data.length,
              ),
            ),
          )),
        ];
        for (const status of answers) expect(status, row.name).toBeLessThan(500);
      }
      // A card's composition takes some 70 MiB; any bomb of the corpus decoded whole, 256 MiB
      // and more. The total against the 512 MiB budget is the soak's figure.
      expect((await peakMemoryMiB(server.pid)) - rest).toBeLessThan(160);
    } finally {
      await server.stop();
    }
  }, 120_000);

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
