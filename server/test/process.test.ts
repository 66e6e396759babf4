// The server in its own process: its peak memory over the hostile corpus. Its kills at random
// moments are in crash.test.ts.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { corpus } from './corpus';
import {
  bootServer,
  descriptors,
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

  it('lets go of clients that stall, and holds to its connection cap', async () => {
    const server = await bootServer(await freshDir(), {
      HEADERS_TIMEOUT_MS: '1000',
      REQUEST_TIMEOUT_MS: '2000',
      KEEP_ALIVE_TIMEOUT_MS: '1000',
      MAX_CONNECTIONS: '32',
    });
    const { port } = new URL(server.url);
    /** A connection that sends `text` and then nothing; resolves with what came back at its end. */
    const stalled = (text: string) => {
      const socket: Socket = connect(Number(port), '127.0.0.1');
      let answer = '';
      socket.on('data', (b) => (answer += b.toString()));
      const closed = new Promise<string>((ok) => socket.on('close', () => ok(answer)));
      socket.on('error', () => {});
      socket.write(text);
      return { socket, closed };
    };
    try {
      const before = await descriptors(server.pid);
      const slow = Array.from({ length: 100 }, () => stalled('GET / HTTP/1.1\r\nHost: x\r\n'));
      // A photo upload whose body stops a thousand bytes in.
      const upload = stalled(
        'POST /app-server/server.php/Timelapse/uploadtlimg HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n' +
          'x'.repeat(1000),
      );
      await new Promise((ok) => setTimeout(ok, 300));
      expect(await descriptors(server.pid)).toBeLessThan(before + 40);
      const ends = await Promise.race([
        Promise.all([...slow, upload].map((c) => c.closed)),
        new Promise<null>((ok) => setTimeout(() => ok(null), 8000)),
      ]);
      expect(ends).not.toBeNull();
      expect((await fetch(`${server.url}app-server/server.php/Card/cardtypes`)).status).toBe(200);
    } finally {
      await server.stop();
    }
  }, 60_000);
});
