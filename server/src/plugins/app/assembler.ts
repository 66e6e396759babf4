// Time-lapse assembly: the covers and her photos made into frames of one size by sharp, then
// sequenced, cross-faded and encoded by ffmpeg. ffmpeg is spawned with an argument array (never
// a shell), reads only the frames sharp wrote into a private temporary folder, and is killed when
// its time is up; the folder goes in every case. One assembly per slot (one per core).
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { link, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import fp from 'fastify-plugin';
import sharp from 'sharp';
import { AppError } from '../../errors';
import { MAX_PHOTO_PIXELS, Slots } from './compositor';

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

function timedOut(): AppError {
  const err = new AppError('unavailable', 'assembly timed out');
  err.retryAfter = 30;
  return err;
}

/** Runs ffmpeg, reporting the frames it has encoded, until it ends or `deadline` passes. */
function runFfmpeg(
  ffmpeg: string,
  args: string[],
  totalFrames: number,
  deadline: number,
  onProgress: Progress,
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
    const timer = setTimeout(
      () => {
        killed = true;
        killGroup();
      },
      Math.max(1, deadline - Date.now()),
    );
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
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (killed) reject(timedOut());
      else if (code === 0) resolve();
      else reject(new Error(`ffmpeg ended with ${code ?? signal}: ${stderr.trim()}`));
    });
  });
}

/**
 * Makes the video of the stills in their order, in a private temporary folder under `tmpRoot`
 * that is removed whatever happens. `onProgress` gets whole percents up to 99; the video is the
 * caller's to store.
 */
export async function assemble(
  stills: readonly Still[],
  opts: { ffmpeg: string; tmpRoot: string; deadline: number; onProgress?: (p: number) => void },
): Promise<Buffer> {
  const report = opts.onProgress ?? (() => {});
  await mkdir(opts.tmpRoot, { recursive: true, mode: 0o700 });
  const dir = await mkdtemp(join(opts.tmpRoot, 'tl-'));
  try {
    const names = stills.map((_, i) => `s${String(i).padStart(4, '0')}.jpg`);
    let made = 0;
    // Two frames at a time: sharp's work runs on libuv's four threads, which others need too.
    const next = async (): Promise<void> => {
      const i = made++;
      if (i >= stills.length) return;
      if (Date.now() > opts.deadline) throw timedOut();
      await frameOf(await stills[i]!.load(), join(dir, names[i]!));
      report(Math.floor((FRAMES_SHARE * Math.min(made, stills.length)) / stills.length));
      return next();
    };
    await Promise.all([next(), next()]);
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
    await runFfmpeg(opts.ffmpeg, args, totalFrames, opts.deadline, (share) =>
      report(Math.min(99, FRAMES_SHARE + Math.floor((100 - FRAMES_SHARE) * share))),
    );
    const video = await readFile(out);
    if (!isWholeMp4(video)) throw new Error(`ffmpeg wrote no whole video (${video.length} bytes)`);
    return video;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export interface Assembler {
  /**
   * Queues an assembly: `onStart` when a slot is its, then progress. A full queue is a 503 with
   * Retry-After at once.
   */
  run(stills: readonly Still[], onStart: () => void, onProgress: Progress): Promise<Buffer>;
}

declare module 'fastify' {
  interface FastifyInstance {
    assembler: Assembler;
  }
}

export default fp(
  async (app) => {
    const { assembleSlots, assembleQueue, assembleTimeoutMs, ffmpegPath, dataDir } = app.settings;
    const slots = new Slots(assembleSlots, assembleQueue, assembleTimeoutMs);
    const ffmpeg = findFfmpeg(ffmpegPath);
    const tmpRoot = join(dataDir, 'tmp');
    // Left by a process that was killed mid-assembly.
    await rm(tmpRoot, { recursive: true, force: true });
    app.decorate('assembler', {
      run: (stills, onStart, onProgress) =>
        slots.run((deadline) => {
          onStart();
          return assemble(stills, { ffmpeg, tmpRoot, deadline, onProgress });
        }),
    });
  },
  { name: 'assembler', dependencies: ['settings'] },
);
