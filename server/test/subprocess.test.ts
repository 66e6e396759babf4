// Stand-ins for ffmpeg that hang, crash or lie: each assembly ends within its time with a clear
// French answer, its processes gone and its temporary files removed, and the server keeps
// serving; more assemblies than slots are turned away, not piled up.
import { chmod, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERRORS } from '../src/errors';
import { buildTestApp, type SeededUser, type TestApp } from './helpers';
import { folderOf, postLayer, uploadPhoto } from './media';

let dir: string;
const pidFile = () => join(dir, 'pids');

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'myninoa-standin-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** A shell script in place of ffmpeg; it notes its own pid first ("$out" is its last argument). */
async function standIn(name: string, body: string): Promise<string> {
  const file = join(dir, name);
  const script = `#!/bin/sh\necho $$ >> '${pidFile()}'\nfor out; do :; done\n${body}\n`;
  await writeFile(file, script);
  await chmod(file, 0o700);
  return file;
}

/** Whether a process is still there (a zombie waiting for its parent counts as gone). */
async function alive(pid: number): Promise<boolean> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    return !/^\d+ \(.*\) [ZX]/.test(stat);
  } catch {
    return false;
  }
}

async function pids(): Promise<number[]> {
  const text = await readFile(pidFile(), 'utf8').catch(() => '');
  return text.split('\n').filter(Boolean).map(Number);
}

async function ready(t: TestApp): Promise<SeededUser> {
  const u = await t.seed.user();
  const layer = await sharp({
    create: { width: 489, height: 744, channels: 4, background: '#0000' },
  })
    .png()
    .toBuffer();
  const photo = await sharp({ create: { width: 90, height: 160, channels: 3, background: '#a75' } })
    .jpeg()
    .toBuffer();
  expect((await postLayer(t, u, 'cover', layer)).statusCode).toBe(200);
  expect((await uploadPhoto(t, u, 'pic01.jpg', photo)).statusCode).toBe(200);
  const end = await t.call(
    'Timelapse',
    'genendtlcover',
    new URLSearchParams({
      dataURL: encodeURIComponent(`data:image/png;base64,${layer.toString('base64')}`),
      userFolder: encodeURIComponent(folderOf(u)),
      imgURL: encodeURIComponent('http://localhost:8080/app-server/img/tl-covers/cover2.jpg'),
      userId: u.u_id,
    }).toString(),
    { method: 'POST', token: u.token },
  );
  expect(end.statusCode).toBe(200);
  return u;
}

const generate = (t: TestApp, u: SeededUser) =>
  t.call(
    'Timelapse',
    'generatetimelapse',
    { userId: u.u_id, userServFolder: folderOf(u) },
    { token: u.token },
  );

describe('an ffmpeg that misbehaves', () => {
  it.each([
    ['hangs', 503, 'exec sleep 60'],
    ['hangs with a child holding its output', 503, 'sleep 60 &\necho $! >> PIDS\nwait'],
    ['hangs after writing half a video', 503, 'head -c 5000 /dev/zero > "$out"\nexec sleep 60'],
    ['crashes', 500, 'echo "Segmentation fault" >&2\nexit 139'],
    ['kills itself', 500, 'kill -9 $$'],
    ['crashes leaving a child behind', 500, 'sleep 60 &\necho $! >> PIDS\nexit 1'],
    ['succeeds without writing anything', 500, 'exit 0'],
    ['succeeds with garbage', 500, 'printf "not a video" > "$out"\nexit 0'],
    [
      'succeeds with a video cut short',
      500,
      'printf "\\000\\000\\000\\040ftypisom\\000\\000\\002\\000isomiso2avc1mp41\\000\\000\\010\\000moov" > "$out"\nexit 0',
    ],
  ])('that %s is answered %i, leaves nothing behind', async (_, status, body) => {
    await rm(pidFile(), { force: true });
    const ffmpeg = await standIn('ffmpeg', body.replaceAll('PIDS', `'${pidFile()}'`));
    const t = await buildTestApp({ ffmpegPath: ffmpeg, assembleTimeoutMs: 1500 });
    try {
      const u = await ready(t);
      const res = await generate(t, u);
      expect(res.statusCode).toBe(status);
      const { error, message } = res.json() as { error: keyof typeof ERRORS; message: string };
      expect(message).toBe(ERRORS[error].message);
      if (status === 503) expect(res.headers['retry-after']).toBeDefined();
      const progress = await t.call(
        'Timelapse',
        'tlprogress',
        { userId: u.u_id, userServFolder: folderOf(u) },
        { token: u.token },
      );
      expect(t.results(progress)[0]!.tl_state).toBe('failed');
      // No video kept, no frame left, no process running.
      expect(await readdir(join(t.dataDir, 'tmp'))).toEqual([]);
      const files = await readdir(join(t.dataDir, 'files'), { recursive: true });
      expect(files.filter((f) => f.endsWith('.mp4'))).toEqual([]);
      const started = await pids();
      expect(started.length).toBeGreaterThan(0);
      await expect
        .poll(async () => (await Promise.all(started.map(alive))).some(Boolean))
        .toBe(false);
      expect((await t.call('Card', 'cardtypes')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('runs one per slot and turns the others away at once with Retry-After', async () => {
    await rm(pidFile(), { force: true });
    const ffmpeg = await standIn('ffmpeg-slow', 'exec sleep 60');
    const t = await buildTestApp({
      ffmpegPath: ffmpeg,
      assembleTimeoutMs: 2500,
      assembleSlots: 1,
      assembleQueue: 1,
    });
    try {
      const users = [];
      for (let i = 0; i < 5; i++) users.push(await ready(t));
      const answers = await Promise.all(users.map((u) => generate(t, u)));
      const refused = answers.filter(
        (r) => r.statusCode === 503 && r.json().error === 'unavailable',
      );
      expect(refused.length).toBe(5);
      for (const r of refused) expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
      // Two stand-ins at most were ever started: the slot's, then the one that waited.
      expect((await pids()).length).toBeLessThanOrEqual(2);
      expect((await t.call('Card', 'cardtypes')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});
