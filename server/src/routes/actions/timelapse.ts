// The pregnancy time-lapse: her photos and two covers kept in a folder of her own, then the
// video assembled from them. Her folder is named by her id (the Base64 folder name the
// application sends is only checked against her session, never made into a path); photos and
// covers are never served, the videos are, under names nobody can guess.
import { createHash, randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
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

/** The names the server gives her videos: when it made them, and a part nobody can guess. */
const VIDEO_NAME = /^timelapse-(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})-[0-9a-f]{16}\.mp4$/;

/** yyyymmddhhmmss in UTC: video names sort by their making. */
function stamp(ms: number): string {
  return new Date(ms).toISOString().replace(/\D/g, '').slice(0, 14);
}

/** The refusal of a photo past the cap, naming it. */
export function tooManyPhotos(cap: number, detail: string): AppError {
  return new AppError('too_many_photos', detail, {
    message:
      `Votre time lapse compte déjà ${cap} photos, le maximum pour une vidéo. ` +
      'Retirez-en quelques-unes avant d’en ajouter.',
  });
}

export function timelapseActions(app: FastifyInstance) {
  const {
    publicDir,
    publicUrl,
    cardLayerMaxBytes,
    tlPhotoMaxBytes,
    keptVideosPerUser,
    maxPhotosPerVideo,
  } = app.settings;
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
    if (photos.length > maxPhotosPerVideo) {
      throw tooManyPhotos(maxPhotosPerVideo, `${photos.length} photos`);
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
    const folder = videoFolderOf(uId);
    const name = `timelapse-${stamp(app.settings.now())}-${randomBytes(8).toString('hex')}.mp4`;
    // The frames need room too: refused before the work rather than after it.
    await app.userFiles.room(uId, 0);
    // The video goes from ffmpeg's file to the store as a file, never as one buffer.
    await app.assembler.run(stills, {
      account: uId,
      onStart: job.running,
      onProgress: job.progress,
      signal: job.signal,
      store: async (file) => {
        const { size } = await stat(file);
        await app.userFiles.put(uId, `${folder}/${name}`, { copyOf: file }, size);
      },
    });
    // Its picture for the share page, from the start cover.
    await app.userFiles.put(
      uId,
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
    perAccount: 1,
    ahead: (job) => app.assembler.position(Number(job.args.uId)),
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
      const folder = photoFolderOf(user.u_id);
      const name = `pic${String(Number(number)).padStart(3, '0')}.jpg`;
      const photos = (await app.fileStore.list(folder)).filter((n) => STORED_PHOTO.test(n));
      if (!photos.includes(name) && photos.length >= maxPhotosPerVideo) {
        throw tooManyPhotos(maxPhotosPerVideo, `photo ${photos.length + 1}`);
      }
      const photo = await app.compositor.photo(upload.data, user.u_id);
      await app.userFiles.put(user.u_id, `${folder}/${name}`, photo);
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
        const composed = await app.compositor.cover(png, coverFile(args.imgURL), user.u_id);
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
        await app.userFiles.put(user.u_id, `${folder}/${COVER_NAME[kind]}`, composed.data);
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
        account: user.u_id,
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
      // While hers waits: how many videos are made before hers.
      return [
        {
          tl_state: job?.state ?? 'idle',
          tl_progress: String(job?.progress ?? 0),
          tl_ahead: String(job?.ahead ?? 0),
        },
      ];
    },
  });

  app.actions.add({
    variant: 'shareTimelapse',
    args: { userId: id, userServFolder: folderArg, videoLink: text(512) },
    session: 'required',
    async handler({ args, user }) {
      const name = args.videoLink.slice(args.videoLink.lastIndexOf('/') + 1);
      if (!(await app.timelapses.markShared(user.u_id, name))) {
        throw new AppError('not_found', 'no such video of hers');
      }
    },
  });

  // What she made: her videos, newest first, with their link and when they were made.
  app.actions.add({
    variant: 'madeVideos',
    args: { userId: id },
    async handler({ user }) {
      const folder = videoFolderOf(user.u_id);
      const names = (await app.fileStore.list(folder)).filter((n) => VIDEO_NAME.test(n)).sort();
      return names.reverse().map((name) => {
        const [, y, mo, d, h, mi, sec] = VIDEO_NAME.exec(name)!;
        return {
          tl_video_link: `${FILES_PATH}${folder}/${name}`,
          tl_created: `${y}-${mo}-${d}T${h}:${mi}:${sec}.000Z`,
        };
      });
    },
  });

  // She takes one of her videos away, named by its link; only her own folder is looked in.
  app.actions.add({
    variant: 'deleteMadeVideo',
    args: { userId: id, tl_video_link: text(512) },
    async handler({ args, user }) {
      const folder = videoFolderOf(user.u_id);
      const name = args.tl_video_link.startsWith(`${FILES_PATH}${folder}/`)
        ? args.tl_video_link.slice(`${FILES_PATH}${folder}/`.length)
        : '';
      if (!VIDEO_NAME.test(name) || !(await app.fileStore.list(folder)).includes(name)) {
        throw new AppError('unknown_video', 'not one of hers');
      }
      await app.fileStore.remove(`${folder}/${name}`);
      await app.fileStore.remove(posterOf(`${folder}/${name}`));
      await app.timelapses.remove(user.u_id, name);
    },
  });
}
