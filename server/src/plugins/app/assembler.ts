// Time-lapse assembly: the covers and her photos made into frames of one size by sharp, then
// sequenced, cross-faded and encoded by ffmpeg. ffmpeg is spawned with an argument array (never
// a shell), reads only the frames sharp wrote into a private temporary folder, and is killed when
// its time is up or its account is erased; the folder goes in every case. One assembly per slot
// (one per core), one per account, the slots going round the accounts in turn. The video stays a
// file from ffmpeg to the file store: never a buffer.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { link, mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import fp from 'fastify-plugin';
import sharp from 'sharp';
import { AppError } from '../../errors';
import { BoundedQueue } from '../../lib/queue';
import { MAX_PHOTO_PIXELS } from './compositor';

/** Portrait, even in both directions (x264 refuses odd sizes), and what every phone plays. */
export const VIDEO = { width: 720, height: 1280, fps: 30 } as const;
/** The product's cream, behind whatever does not fill the frame. */
export const CREAM = '#fbf6ef';
export const COVER_SECONDS = 2;
export const PHOTO_SECONDS = 0.5;
/** The share of the progress given to the making of the frames; ffmpeg has the rest. */
const FRAMES_SHARE = 15;

/** A picture of the video, read only when its frame is made, and how long it shows. */
export interface Still {
  load: () => Promise<Buffer>;
  seconds: number;
}

/** Frames in so many seconds at the video's rate. */
export const framesOf = (seconds: number) => Math.round(seconds * VIDEO.fps);

/** ffmpeg from FFMPEG_PATH, else on PATH, else the binary shipped in its npm package. */
export function findFfmpeg(configured: string | null): string {
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    try {
      accessSync(join(dir, 'ffmpeg'), constants.X_OK);
      return join(dir, 'ffmpeg');
    } catch {
      // not in this folder
    }
  }
  try {
    const shipped = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string };
    return shipped.path;
  } catch {
    return 'ffmpeg';
  }
}

/**
 * The filters and encoder settings of every assembly, after the input: the still steps brought
 * to the video's rate by blending each into the next (a step into a copy of itself stays still,
 * a step into the next picture is a quarter-second cross-fade), the last frame held until the
 * count is reached, a fade from and to cream, BT.709 limited-range 4:2:0, H.264 Main with the
 * index first.
 */
export function encodeArgs(totalFrames: number, out: string, before: string[] = []): string[] {
  const cream = `0x${CREAM.slice(1)}`;
  const end = (totalFrames - 12) / VIDEO.fps;
  const filters = [
    ...before,
    `framerate=fps=${VIDEO.fps}:interp_start=0:interp_end=255:scene=100`,
    `tpad=stop_mode=clone:stop=${VIDEO.fps}`,
    `fade=t=in:st=0:d=0.4:c=${cream}`,
    `fade=t=out:st=${end.toFixed(3)}:d=0.4:c=${cream}`,
    'scale=out_color_matrix=bt709:out_range=tv',
    'format=yuv420p',
  ];
  return [
    ...['-vf', filters.join(',')],
    ...['-frames:v', String(totalFrames), '-an'],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'stillimage', '-crf', '20'],
    ...['-profile:v', 'main', '-level:v', '4.0', '-pix_fmt', 'yuv420p', '-g', '60'],
    ...['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709'],
    ...['-color_range', 'tv', '-threads', '2', '-movflags', '+faststart', '-f', 'mp4', out],
  ];
}

/**
 * Each still's frame file is linked once per quarter second it shows, and read as an image
 * sequence at four a second: every picture then lasts exactly its time (the concat demuxer's
 * 1/25 s clock would move each change by a frame or two).
 */
export const STEP_SECONDS = 0.25;
export const stepsOf = (seconds: number) => Math.max(1, Math.round(seconds / STEP_SECONDS));

/** A still scaled into the frame, on cream where it does not fill it. */
function frame(data: Buffer) {
  return sharp(data, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error' })
    .rotate()
    .resize(VIDEO.width, VIDEO.height, { fit: 'contain', background: CREAM, kernel: 'lanczos3' })
    .flatten({ background: CREAM })
    .jpeg({ quality: 92 });
}

async function frameOf(data: Buffer, file: string): Promise<void> {
  await frame(data).toFile(file);
}

/** A still as the video shows it, at the video's size: the picture of its share page. */
export function posterFrame(data: Buffer): Promise<Buffer> {
  return frame(data).toBuffer();
}

export type Progress = (percent: number) => void;

/**
 * Whether a file is a whole MP4: its top-level boxes, the file type first, fill it exactly and
 * include the index and the media data. An encoder that ended well but wrote a part is caught.
 */
export function isWholeMp4(data: Buffer): boolean {
  const seen = new Set<string>();
  let at = 0;
  while (at + 8 <= data.length) {
    let size = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    if (size === 1 && at + 16 <= data.length) size = Number(data.readBigUInt64BE(at + 8));
    if (size < 8 || at + size > data.length || (at === 0 && type !== 'ftyp')) return false;
    seen.add(type);
    at += size;
  }
  return at === data.length && seen.has('moov') && seen.has('mdat');
}

/** `isWholeMp4` of a file, reading its box headers only. */
export async function isWholeMp4File(path: string): Promise<boolean> {
  const file = await open(path, 'r');
  try {
    const { size: length } = await file.stat();
    const head = Buffer.alloc(16);
    const seen = new Set<string>();
    let at = 0;
    while (at + 8 <= length) {
      const { bytesRead } = await file.read(head, 0, 16, at);
      if (bytesRead < 8) return false;
      let size = head.readUInt32BE(0);
      const type = head.toString('latin1', 4, 8);
      if (size === 1 && bytesRead === 16) size = Number(head.readBigUInt64BE(8));
      if (size < 8 || at + size > length || (at === 0 && type !== 'ftyp')) return false;
      seen.add(type);
      at += size;
    }
    return at === length && seen.has('moov') && seen.has('mdat');
  } finally {
    await file.close();
  }
}

function timedOut(): AppError {
  return new AppError('unavailable', 'assembly timed out', { retryAfter: 30 });
}

/** Runs ffmpeg, reporting the frames it has encoded, until it ends or `deadline` passes. */
function runFfmpeg(
  ffmpeg: string,
  args: string[],
  totalFrames: number,
  deadline: number,
  onProgress: Progress,
  signal?: AbortSignal,
): Promise<void> {
  return new Promise((resolve, reject) => {
    // Its own process group, killed whole: a child it left behind would hold the pipes open, and
    // the assembly would wait for it past its time.
    const child = spawn(ffmpeg, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: false,
      detached: true,
    });
    const killGroup = () => {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // the group has ended
      }
    };
    let stderr = '';
    let killed = false;
    let cancelled = false;
    const timer = setTimeout(
      () => {
        killed = true;
        killGroup();
      },
      Math.max(1, deadline - Date.now()),
    );
    const cancel = () => {
      cancelled = true;
      killGroup();
    };
    signal?.addEventListener('abort', cancel, { once: true });
    if (signal?.aborted) cancel();
    child.on('exit', killGroup);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      for (const m of chunk.matchAll(/^frame=(\d+)$/gm)) {
        onProgress(Math.min(1, Number(m[1]) / totalFrames));
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      if (stderr.length < 4000) stderr += chunk;
    });
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.on('close', (code, ended) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
      if (cancelled) reject(signal!.reason);
      else if (killed) reject(timedOut());
      else if (code === 0) resolve();
      else reject(new Error(`ffmpeg ended with ${code ?? ended}: ${stderr.trim()}`));
    });
  });
}

/**
 * Makes the video of the stills in their order, in a private temporary folder under `tmpRoot`
 * that is removed whatever happens. `onProgress` gets whole percents up to 99; `store` is given
 * the video's file to keep it before the folder goes, and its answer is the assembly's.
 */
export async function assemble<T>(
  stills: readonly Still[],
  opts: {
    ffmpeg: string;
    tmpRoot: string;
    deadline: number;
    onProgress?: (p: number) => void;
    signal?: AbortSignal;
    store: (file: string) => Promise<T>;
  },
): Promise<T> {
  const report = opts.onProgress ?? (() => {});
  await mkdir(opts.tmpRoot, { recursive: true, mode: 0o700 });
  const dir = await mkdtemp(join(opts.tmpRoot, 'tl-'));
  try {
    const names = stills.map((_, i) => `s${String(i).padStart(4, '0')}.jpg`);
    let made = 0;
    let failed = false;
    // Two frames at a time: sharp's work runs on libuv's four threads, which others need too.
    const next = async (): Promise<void> => {
      const i = made++;
      if (failed || i >= stills.length) return;
      opts.signal?.throwIfAborted();
      if (Date.now() > opts.deadline) throw timedOut();
      await frameOf(await stills[i]!.load(), join(dir, names[i]!));
      report(Math.floor((FRAMES_SHARE * Math.min(made, stills.length)) / stills.length));
      return next();
    };
    // When one fails (a stop, a photo it cannot read) the other is let finish the frame it is
    // writing before the folder goes: a frame written after the removal would be left behind.
    const workers = await Promise.allSettled(
      [next(), next()].map((w) =>
        w.catch((err: unknown) => {
          failed = true;
          throw err;
        }),
      ),
    );
    for (const w of workers) if (w.status === 'rejected') throw w.reason;
    let step = 0;
    for (const [i, still] of stills.entries()) {
      for (let k = 0; k < stepsOf(still.seconds); k++) {
        await link(join(dir, names[i]!), join(dir, `f${String(step++).padStart(5, '0')}.jpg`));
      }
    }
    const totalFrames = framesOf(step * STEP_SECONDS);
    const out = join(dir, 'timelapse.mp4');
    const args = [
      ...['-nostdin', '-hide_banner', '-loglevel', 'error', '-nostats', '-progress', 'pipe:1'],
      ...['-protocol_whitelist', 'file', '-f', 'image2', '-framerate', String(1 / STEP_SECONDS)],
      ...['-start_number', '0', '-i', join(dir, 'f%05d.jpg')],
      ...encodeArgs(totalFrames, out),
    ];
    await runFfmpeg(
      opts.ffmpeg,
      args,
      totalFrames,
      opts.deadline,
      (share) => report(Math.min(99, FRAMES_SHARE + Math.floor((100 - FRAMES_SHARE) * share))),
      opts.signal,
    );
    if (!(await isWholeMp4File(out))) throw new Error('ffmpeg wrote no whole video');
    opts.signal?.throwIfAborted();
    return await opts.store(out);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export interface AssemblyRequest<T> {
  /** The account it is for: one of hers at a time, in turn with the others. */
  account: number;
  onStart: () => void;
  onProgress: Progress;
  /** Ends it, waiting or running (ffmpeg killed): her account is being erased. */
  signal?: AbortSignal;
  /** Keeps the finished video's file; its answer is the assembly's. */
  store: (file: string) => Promise<T>;
}

export interface Assembler {
  /**
   * Queues an assembly: `onStart` when a slot is its, then progress. A full queue, or a second
   * one of the account's, is a 503 with Retry-After at once.
   */
  run<T>(stills: readonly Still[], request: AssemblyRequest<T>): Promise<T>;
  /** How many assemblies start before the account's waiting one; null when it has none waiting. */
  position(account: number): number | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    assembler: Assembler;
  }
}

export default fp(
  async (app) => {
    const { assembleSlots, assembleQueue, assembleWaitMs, assembleTimeoutMs, ffmpegPath, dataDir } =
      app.settings;
    const slots = new BoundedQueue({
      name: 'assembly',
      slots: assembleSlots,
      waiting: assembleQueue,
      // Hers is one at a time anyway (a second ask joins the first): her turn is kept with others'.
      perKeySlots: 1,
      perKeyWaiting: 1,
      // Waiting has its own limit: a long queue is served in turn, each with its whole time.
      timeoutMs: assembleWaitMs,
      retryAfter: 30,
    });
    const ffmpeg = findFfmpeg(ffmpegPath);
    const tmpRoot = join(dataDir, 'tmp');
    // Left by a process that was killed mid-assembly.
    await rm(tmpRoot, { recursive: true, force: true });
    const key = (account: number) => `account:${account}`;
    app.decorate('assembler', {
      run: (stills, request) =>
        slots.run(
          () => {
            request.onStart();
            return assemble(stills, {
              ffmpeg,
              tmpRoot,
              deadline: Date.now() + assembleTimeoutMs,
              onProgress: request.onProgress,
              signal: request.signal,
              store: request.store,
            });
          },
          { key: key(request.account), signal: request.signal },
        ),
      position: (account) => slots.position(key(account)),
    });
  },
  { name: 'assembler', dependencies: ['settings'] },
);
