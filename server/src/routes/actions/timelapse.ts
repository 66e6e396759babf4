// The pregnancy time-lapse: her photos and two covers kept in a folder of her own, then the
// video assembled from them. Her folder is named by her id (the Base64 folder name the
// application sends is only checked against her session, never made into a path); photos and
// covers are never served, the videos are, under names nobody can guess.
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { AppError } from '../../errors';
import { COVER_SECONDS, PHOTO_SECONDS, posterFrame, type Still } from '../../plugins/app/assembler';
import { COVER_LAYER, checkLayer } from '../../plugins/app/compositor';
import { id, text, type ArgSpec } from '../../schemas/args';
import type { JobContext } from '../../plugins/app/work';
import { PRIVATE_PREFIX } from '../files';
import { FILES_PATH, decodeDataUrl } from './card';

/** The names the application gives her photos: "pic", the number (two digits at least), JPEG. */
const PHOTO_NAME = /^pic(\d{2,3})\.jpe?g$/i;
/** Stored photos carry three digits, so that a listing sorts like the numbers. */
const STORED_PHOTO = /^pic(\d{3})\.jpg$/;
const COVER_NAME = { start: 'start-cover.jpg', end: 'end-cover.jpg' } as const;
/** The server's own cover pictures, as the application addresses them. */
const COVER_PATH = /(?:^|\/)app-server\/img\/tl-covers\/(cover[12]\.jpg)$/;
export const COVERS_DIR = join('app-server', 'img', 'tl-covers');

export const photoFolderOf = (uId: number) => `${PRIVATE_PREFIX}users/${uId}/timelapse`;
export const videoFolderOf = (uId: number) => `users/${uId}/timelapse`;
/** A video this server assembled, by its path under files/. */
export const VIDEO_FILE = /^users\/\d{1,10}\/timelapse\/timelapse-\d{14}-[0-9a-f]{16}\.mp4$/;
/** The video's first picture, kept beside it for its share page. */
export const posterOf = (videoPath: string) => videoPath.replace(/\.mp4$/, '.jpg');

async function readStream(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** yyyymmddhhmmss in UTC: video names sort by their making. */
function stamp(ms: number): string {
  return new Date(ms).toISOString().replace(/\D/g, '').slice(0, 14);
}

export function timelapseActions(app: FastifyInstance) {
  const { publicDir, publicUrl, cardLayerMaxBytes, tlPhotoMaxBytes, keptVideosPerUser } =
    app.settings;
  const folderArg = text(512);
  const dataUrl = {
    maxLength: 'data:image/png;base64,'.length + Math.ceil(cardLayerMaxBytes / 3) * 4,
    error: 'payload_too_large',
  } satisfies ArgSpec;

  /** The file of one of the server's covers that an address names; it is never fetched. */
  function coverFile(imgURL: string): string {
    let path = '';
    try {
      const url = new URL(imgURL, publicUrl);
      if (/^https?:$/.test(url.protocol) && !url.search && !url.hash) {
        path = decodeURIComponent(url.pathname);
      }
    } catch {
      // not an address: no cover
    }
    const name = COVER_PATH.exec(path)?.[1];
    if (!name) throw new AppError('unknown_cover', `no cover at ${path.slice(0, 200)}`);
    return join(publicDir, COVERS_DIR, name);
  }

  /** The files her video is made of, in order, or the refusal that says what is missing. */
  async function stillNames(uId: number): Promise<string[]> {
    const names = await app.fileStore.list(photoFolderOf(uId));
    const photos = names.filter((n) => STORED_PHOTO.test(n)).sort();
    if (!photos.length || !names.includes(COVER_NAME.start) || !names.includes(COVER_NAME.end)) {
      throw new AppError('timelapse_incomplete', `${photos.length} photos, ${names.length} files`);
    }
    return [COVER_NAME.start, ...photos, COVER_NAME.end];
  }

  async function load(uId: number, name: string): Promise<Buffer> {
    const found = await app.fileStore.open(`${photoFolderOf(uId)}/${name}`);
    if (!found) throw new AppError('timelapse_incomplete', `${name} went away`);
    return readStream(found.stream);
  }

  /**
   * What her video would be made of now: the digest of every still's name and content, in
   * order. The same photos and covers sent again (a new visit of the steps) give the same one.
   */
  async function inputsOf(uId: number, names: readonly string[]): Promise<string> {
    const all = createHash('sha256');
    for (const name of names) {
      const one = createHash('sha256')
        .update(await load(uId, name))
        .digest('hex');
      all.update(`${name}\0${one}\n`);
    }
    return all.digest('hex');
  }

  const linkOf = (uId: number, name: string) => `${FILES_PATH}${videoFolderOf(uId)}/${name}`;

  /** Her last video, when it was made of exactly what her folder holds now and is still there. */
  async function unchangedVideo(uId: number): Promise<string | null> {
    const [last] = await app.timelapses.videos(uId);
    if (!last) return null;
    if (last.inputs !== (await inputsOf(uId, await stillNames(uId)))) return null;
    const present = await app.fileStore.list(videoFolderOf(uId));
    return present.includes(last.name) ? linkOf(uId, last.name) : null;
  }

  /**
   * Assembles, stores and answers the link. To make room, her oldest videos go beyond the kept
   * number, except those whose link she has handed out: they stay while her account does.
   */
  async function makeVideo(uId: number, job: JobContext): Promise<string> {
    const names = await stillNames(uId);
    const inputs = await inputsOf(uId, names);
    const stills: Still[] = names.map((name, i) => ({
      seconds: i === 0 || i === names.length - 1 ? COVER_SECONDS : PHOTO_SECONDS,
      load: () => load(uId, name),
    }));
    const video = await app.assembler.run(stills, job.running, job.progress);
    const folder = videoFolderOf(uId);
    const name = `timelapse-${stamp(app.settings.now())}-${randomBytes(8).toString('hex')}.mp4`;
    await app.fileStore.put(`${folder}/${name}`, video);
    await app.fileStore.put(
      posterOf(`${folder}/${name}`),
      await posterFrame(await stills[0]!.load()),
    );
    await app.timelapses.add(uId, name, inputs);
    const shared = new Set(
      (await app.timelapses.videos(uId)).filter((v) => v.shared).map((v) => v.name),
    );
    // The new one stays whatever its name: two made in one second sort by their random part.
    const others = (await app.fileStore.list(folder))
      .filter((n) => n.endsWith('.mp4') && n !== name && !shared.has(n))
      .sort();
    for (const old of others.slice(0, Math.max(0, others.length - keptVideosPerUser + 1))) {
      await app.fileStore.remove(`${folder}/${old}`);
      await app.timelapses.remove(uId, old);
      await app.fileStore.remove(posterOf(`${folder}/${old}`));
    }
    return linkOf(uId, name);
  }

  // Any server may assemble, one video of hers at a time: the job is named by her photo folder.
  const { assembleSlots, assembleQueue, assembleTimeoutMs } = app.settings;
  app.work.handle('timelapse', (job, ctx) => makeVideo(Number(job.args.uId), ctx), {
    slots: assembleSlots,
    queue: assembleQueue,
    timeoutMs: assembleTimeoutMs,
    retryAfter: 30,
  });

  // Keys are made here; nothing needs creating ahead, but the application asks before each photo.
  app.actions.add({
    variant: 'createTlFolder',
    args: { userFolder: folderArg },
    session: 'required',
    async handler() {},
  });

  app.actions.add({
    variant: 'uploadTlPhoto',
    args: { userFolder: folderArg },
    upload: { field: 'file', maxBytes: tlPhotoMaxBytes },
    session: 'required',
    async handler({ user, upload }) {
      if (!upload) throw new AppError('bad_arguments', 'no file');
      const number = PHOTO_NAME.exec(upload.filename)?.[1];
      if (!number) throw new AppError('bad_photo_name', upload.filename.slice(0, 100));
      const photo = await app.compositor.photo(upload.data);
      const name = `pic${String(Number(number)).padStart(3, '0')}.jpg`;
      await app.fileStore.put(`${photoFolderOf(user.u_id)}/${name}`, photo);
    },
  });

  for (const kind of ['start', 'end'] as const) {
    app.actions.add({
      variant: kind === 'start' ? 'startCover' : 'endCover',
      args: { dataURL: dataUrl, userFolder: folderArg, imgURL: text(2048), userId: id },
      session: 'required',
      async handler({ args, user }) {
        const png = decodeDataUrl(args.dataURL, cardLayerMaxBytes, 'bad_cover');
        await checkLayer(png, COVER_LAYER);
        const composed = await app.compositor.cover(png, coverFile(args.imgURL));
        const folder = photoFolderOf(user.u_id);
        if (kind === 'start') {
          // A new start cover begins a new time-lapse: the photos of an earlier one (she may
          // have erased some since on her phone) must not come back into the video.
          for (const n of await app.fileStore.list(folder)) {
            if (STORED_PHOTO.test(n) || n === COVER_NAME.end) {
              await app.fileStore.remove(`${folder}/${n}`);
            }
          }
        }
        await app.fileStore.put(`${folder}/${COVER_NAME[kind]}`, composed.data);
      },
    });
  }

  app.actions.add({
    variant: 'assembleTimelapse',
    args: { userId: id, userServFolder: folderArg },
    session: 'required',
    async handler({ user }) {
      // Nothing changed since her last video: the same one, at once, its link unchanged.
      const kept = await unchangedVideo(user.u_id);
      if (kept) return [{ tl_video_link: kept }];
      // A second ask while hers is under way (the screen opened again) waits for the same one.
      const link = await app.work.run<string>('timelapse', {
        folder: photoFolderOf(user.u_id),
        args: { uId: user.u_id },
      });
      return [{ tl_video_link: link }];
    },
  });

  app.actions.add({
    variant: 'tlProgress',
    args: { userId: id, userServFolder: folderArg },
    session: 'required',
    async handler({ user }) {
      const job = await app.work.last('timelapse', photoFolderOf(user.u_id));
      return [{ tl_state: job?.state ?? 'idle', tl_progress: String(job?.progress ?? 0) }];
    },
  });

  app.actions.add({
    variant: 'shareTimelapse',
    args: { userId: id, userServFolder: folderArg, videoLink: text(512) },
    session: 'required',
    async handler({ args, user }) {
      const name = args.videoLink.slice(args.videoLink.lastIndexOf('/') + 1);
      if (!(await app.timelapses.markShared(user.u_id, name))) {
        throw new AppError('not_found', `no video ${name.slice(0, 100)}`);
      }
    },
  });
}
