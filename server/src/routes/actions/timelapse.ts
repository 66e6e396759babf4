// The pregnancy time-lapse: her photos and two covers kept in a folder of her own, then the
// video assembled from them. Her folder is named by her id (the Base64 folder name the
// application sends is only checked against her session, never made into a path); photos and
// covers are never served, the videos are, under names nobody can guess.
import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { AppError } from '../../errors';
import { COVER_SECONDS, PHOTO_SECONDS, type Still } from '../../plugins/app/assembler';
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

async function readStream(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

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

  /** The stills of her video in order, or the refusal that says what is missing. */
  async function stillsOf(uId: number): Promise<Still[]> {
    const folder = photoFolderOf(uId);
    const names = await app.fileStore.list(folder);
    const photos = names.filter((n) => STORED_PHOTO.test(n)).sort();
    if (!photos.length || !names.includes(COVER_NAME.start) || !names.includes(COVER_NAME.end)) {
      throw new AppError('timelapse_incomplete', `${photos.length} photos, ${names.length} files`);
    }
    if (photos.length > maxPhotosPerVideo) {
      throw tooManyPhotos(maxPhotosPerVideo, `${photos.length} photos`);
    }
    const still = (name: string, seconds: number): Still => ({
      seconds,
      async load() {
        const found = await app.fileStore.open(`${folder}/${name}`);
        if (!found) throw new AppError('timelapse_incomplete', `${name} went away`);
        return readStream(found.stream);
      },
    });
    return [
      still(COVER_NAME.start, COVER_SECONDS),
      ...photos.map((n) => still(n, PHOTO_SECONDS)),
      still(COVER_NAME.end, COVER_SECONDS),
    ];
  }

  /**
   * Assembles, stores and answers the link; her earlier videos beyond the kept ones go. The video
   * goes from ffmpeg's file to the store as a file.
   */
  async function makeVideo(uId: number, job: JobContext): Promise<string> {
    const stills = await stillsOf(uId);
    const folder = videoFolderOf(uId);
    const name = `timelapse-${stamp(app.settings.now())}-${randomBytes(8).toString('hex')}.mp4`;
    // The frames need room too: refused before the work rather than after it.
    await app.userFiles.room(uId, 0);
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
    // The new one stays whatever its name: two made in one second sort by their random part.
    const others = (await app.fileStore.list(folder))
      .filter((n) => n.endsWith('.mp4') && n !== name)
      .sort();
    for (const old of others.slice(0, Math.max(0, others.length - keptVideosPerUser + 1))) {
      await app.fileStore.remove(`${folder}/${old}`);
    }
    return `${FILES_PATH}${folder}/${name}`;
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
}
