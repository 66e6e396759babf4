// The time-lapse: photo uploads, covers, and the video assembled by the real ffmpeg, checked
// with ffprobe and by the colours of its frames.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assemble, findFfmpeg } from '../src/plugins/app/assembler';
import { byteRange } from '../src/routes/files';
import { SERVER_PATH, buildTestApp, type SeededUser, type TestApp } from './helpers';

const run = promisify(execFile);
const ffprobe = (createRequire(import.meta.url)('@ffprobe-installer/ffprobe') as { path: string })
  .path;
const COVER1 = 'http://localhost:8080/app-server/img/tl-covers/cover1.jpg';
const COVER2 = 'http://localhost:8080/app-server/img/tl-covers/cover2.jpg';

/** A small JPEG of one colour. */
const jpeg = (color: string, width = 90, height = 160) =>
  sharp({ create: { width, height, channels: 3, background: color } })
    .jpeg()
    .toBuffer();

/** A multipart body as the application's upload sends it: the folder field, then the file. */
function multipart(fields: Record<string, string>, file?: { name: string; data: Buffer }) {
  const boundary = '----myninoa7d91';
  const parts: Buffer[] = Object.entries(fields).map(([k, v]) =>
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  );
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${file.name}"\r\n` +
          'content-type: image/jpeg\r\n\r\n',
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), boundary };
}

const folderOf = (u: SeededUser) => Buffer.from(u.u_email).toString('base64');

/** The form body the application posts: each value percent-encoded, then form-encoded. */
const form = (fields: Record<string, string>) =>
  new URLSearchParams(
    Object.entries(fields).map(([k, v]) => [k, encodeURIComponent(v)]),
  ).toString();

/** Her text layer: transparent, 489 x 744, with a white bar where the first line would be. */
const textLayer = (width = 489, height = 744) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect x="150" y="290" width="190" height="40" fill="#fff"/></svg>`,
    ),
  )
    .png()
    .toBuffer();

let t: TestApp;
let lea: SeededUser;
let zoe: SeededUser;

function upload(
  u: SeededUser,
  name: string,
  data: Buffer,
  opts: { folder?: string; token?: string | null; app?: TestApp } = {},
) {
  const { payload, boundary } = multipart(
    { userFolder: opts.folder ?? folderOf(u) },
    { name, data },
  );
  const token = opts.token === undefined ? u.token : opts.token;
  return (opts.app ?? t).app.inject({
    method: 'POST',
    url: `${SERVER_PATH}/Timelapse/uploadtlimg`,
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      connection: 'close',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
}

async function cover(u: SeededUser, kind: 'start' | 'end', imgURL = COVER1, app = t) {
  const png = await textLayer();
  return app.call(
    'Timelapse',
    kind === 'start' ? 'genstarttlcover' : 'genendtlcover',
    form({
      dataURL: `data:image/png;base64,${png.toString('base64')}`,
      userFolder: folderOf(u),
      imgURL,
      userId: u.u_id,
    }),
    { method: 'POST', token: u.token },
  );
}

const generate = (u: SeededUser, app = t) =>
  app.call(
    'Timelapse',
    'generatetimelapse',
    { userId: u.u_id, userServFolder: folderOf(u) },
    { token: u.token },
  );
async function progressOf(u: SeededUser): Promise<string> {
  const args = { userId: u.u_id, userServFolder: folderOf(u) };
  const [p] = t.results(await t.call('Timelapse', 'tlprogress', args, { token: u.token }));
  return `${p!.tl_state} ${p!.tl_progress}`;
}

const storedPhoto = (u: SeededUser, name: string) =>
  readFile(join(t.settings.filesDir, 'private', 'users', u.u_id, 'timelapse', name));

/** The colour at the centre of the frame shown at `seconds`. */
async function colourAt(video: string, seconds: number): Promise<number[]> {
  const { stdout } = await run(
    findFfmpeg(null),
    [
      '-v',
      'error',
      '-ss',
      String(seconds),
      '-i',
      video,
      '-frames:v',
      '1',
      '-vf',
      'crop=8:8',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      'pipe:1',
    ],
    { encoding: 'buffer' },
  );
  return [...(stdout as Buffer).subarray(0, 3)];
}

beforeAll(async () => {
  t = await buildTestApp();
  lea = await t.seed.user({ u_email: 'ma~~~?@ex.fr' });
  zoe = await t.seed.user();
});
afterAll(() => t.close());

describe('uploads', () => {
  it('keeps a photo upright, within its box, without any metadata, under her id', async () => {
    // Landscape pixels with "turn a quarter clockwise" in EXIF, and a GPS position: left half
    // red, right half blue, so upright the red half is on top.
    const half = await sharp({
      create: { width: 60, height: 30, channels: 3, background: '#0000ff' },
    })
      .composite([{ input: await jpeg('#ff0000', 30, 30), left: 0, top: 0 }])
      .withExif({
        IFD0: { Make: 'PhoneMaker' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '48/1 51/1 24/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '2/1 21/1 3/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const sent = await sharp(half).metadata();
    expect(sent.orientation).toBe(6);
    // The GPS IFD pointer tag (0x8825) is there before the upload.
    expect(
      sent.exif?.includes(Buffer.from([0x88, 0x25])) ||
        sent.exif?.includes(Buffer.from([0x25, 0x88])),
    ).toBe(true);

    expect(folderOf(lea)).toMatch(/[+/]/);
    const res = await upload(lea, 'pic04.jpg', half);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ results: [] });

    const stored = await storedPhoto(lea, 'pic004.jpg');
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 30, height: 60 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(meta.icc).toBeUndefined();
    const { data } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
    expect(data[0]).toBeGreaterThan(200); // top left is red
    expect(data[2]).toBeLessThan(60);

    // Large phone photos are brought down to the stored box; the folder may come
    // percent-encoded, as in the form posts.
    const big = await upload(lea, 'pic05.jpeg', await jpeg('#888888', 3024, 4032), {
      folder: encodeURIComponent(folderOf(lea)),
    });
    expect(big.statusCode, big.body).toBe(200);
    expect(await sharp(await storedPhoto(lea, 'pic005.jpg')).metadata()).toMatchObject({
      width: 1080,
      height: 1440,
    });
  });

  it('accepts the largest photo the application sends, and a larger one from a camera', async () => {
    // Photos padded with comment segments to the byte, as valid JPEGs.
    const padded = async (bytes: number) => {
      let photo = await jpeg('#c09080', 1200, 1600);
      while (photo.length < bytes) {
        const size = Math.min(65_533, bytes - photo.length - 4);
        const segment = Buffer.alloc(4 + size, 0x20);
        segment.writeUInt16BE(0xfffe, 0);
        segment.writeUInt16BE(size + 2, 2);
        photo = Buffer.concat([photo.subarray(0, 2), segment, photo.subarray(2)]);
      }
      return photo;
    };
    for (const bytes of [1_999_999, 6_000_000]) {
      const photo = await padded(bytes);
      expect(photo.length).toBe(bytes);
      const res = await upload(zoe, 'pic04.jpg', photo);
      expect(res.statusCode, res.body).toBe(200);
    }
  });

  it('tells her what is wrong with a JPEG it cannot read', async () => {
    const photo = await sharp({
      create: {
        width: 640,
        height: 480,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg()
      .toBuffer();
    // A lossless JPEG (SOF3) as ffmpeg writes one; a 12-bit one has its frame header say so
    // (no encoder at hand writes them): both real kinds that libjpeg-turbo 2 refuses.
    const dir = await mkdtemp(join(tmpdir(), 'ljpeg-'));
    await writeFile(join(dir, 'in.png'), await sharp(photo).png().toBuffer());
    await run(findFfmpeg(null), [
      ...['-v', 'error', '-nostdin', '-i', join(dir, 'in.png'), '-c:v', 'ljpeg'],
      ...['-pix_fmt', 'bgr24', '-strict', '-2', '-frames:v', '1', join(dir, 'out.jpg')],
    ]);
    const lossless = await readFile(join(dir, 'out.jpg'));
    await rm(dir, { recursive: true });
    const twelve = Buffer.from(photo);
    const sof = twelve.indexOf(Buffer.from([0xff, 0xc0]));
    twelve[sof + 1] = 0xc1;
    twelve[sof + 4] = 12;
    const cases: [string, Buffer, string][] = [
      ['cut in half', photo.subarray(0, photo.length >> 1), 'photo_truncated'],
      ['cut inside its header', photo.subarray(0, 400), 'photo_truncated'],
      ['lossless', lossless, 'photo_lossless'],
      ['12-bit', twelve, 'photo_12bit'],
      [
        'its tables scribbled over',
        Buffer.concat([photo.subarray(0, 20), Buffer.alloc(300, 0x55), photo.subarray(320)]),
        'photo_damaged',
      ],
    ];
    for (const [what, data, error] of cases) {
      const res = await upload(lea, 'pic09.jpg', data);
      expect([res.statusCode, (res.json() as { error: string }).error], what).toEqual([400, error]);
      expect((res.json() as { message: string }).message, what).not.toContain('seules les photos');
    }
  });

  it('refuses what is not her JPEG photo, in her folder, under a photo name', async () => {
    const photo = await jpeg('#336699');
    const png = await sharp(photo).png().toBuffer();
    const cases: [
      string,
      () => Promise<{ statusCode: number; json: () => unknown }>,
      number,
      string,
    ][] = [
      ['a PNG named .jpg', () => upload(lea, 'pic06.jpg', png), 400, 'bad_photo'],
      [
        'a text',
        () => upload(lea, 'pic06.jpg', Buffer.from('GIF89a not a photo')),
        400,
        'bad_photo',
      ],
      ['an empty file', () => upload(lea, 'pic06.jpg', Buffer.alloc(0)), 400, 'bad_photo'],
      ['a name without digits', () => upload(lea, 'photo.jpg', photo), 400, 'bad_photo_name'],
      ['one digit', () => upload(lea, 'pic6.jpg', photo), 400, 'bad_photo_name'],
      ['four digits', () => upload(lea, 'pic0006.jpg', photo), 400, 'bad_photo_name'],
      ['another extension', () => upload(lea, 'pic06.png', photo), 400, 'bad_photo_name'],
      ['a double extension', () => upload(lea, 'pic06.jpg.sh', photo), 400, 'bad_photo_name'],
      [
        'another user’s folder',
        () => upload(lea, 'pic06.jpg', photo, { folder: folderOf(zoe) }),
        403,
        'forbidden',
      ],
      [
        'a folder that climbs out',
        () => upload(lea, 'pic06.jpg', photo, { folder: '../../../etc' }),
        403,
        'forbidden',
      ],
      [
        'her folder with a slash',
        () => upload(lea, 'pic06.jpg', photo, { folder: `../${folderOf(lea)}` }),
        403,
        'forbidden',
      ],
      [
        'no session',
        () => upload(lea, 'pic06.jpg', photo, { token: null }),
        401,
        'unauthenticated',
      ],
    ];
    for (const [what, send, status, error] of cases) {
      const res = await send();
      expect(res.statusCode, what).toBe(status);
      expect((res.json() as { error: string }).error, what).toBe(error);
    }
    // Nothing of the refused uploads was kept, in her folder or anywhere else.
    expect(
      await readdir(join(t.settings.filesDir, 'private', 'users', lea.u_id, 'timelapse')),
    ).toEqual(['pic004.jpg', 'pic005.jpg']);
    expect(await readdir(join(t.settings.filesDir, 'private', 'users'))).toEqual(
      [lea.u_id, zoe.u_id].sort(),
    );
  });

  it('refuses malformed bodies and files over the cap with a 4xx', async () => {
    const small = await buildTestApp({ tlPhotoMaxBytes: 20_000 });
    try {
      const mia = await small.seed.user();
      const big = await upload(mia, 'pic04.jpg', Buffer.alloc(30_000, 0xff), { app: small });
      expect(big.statusCode).toBe(413);
      const noFile = multipart({ userFolder: folderOf(mia) });
      const headers = {
        'content-type': `multipart/form-data; boundary=${noFile.boundary}`,
        authorization: `Bearer ${mia.token}`,
      };
      const url = `${SERVER_PATH}/Timelapse/uploadtlimg`;
      for (const payload of [noFile.payload, noFile.payload.subarray(0, 40), Buffer.from('junk')]) {
        const res = await small.app.inject({ method: 'POST', url, payload, headers });
        expect(res.statusCode).toBeGreaterThanOrEqual(400);
        expect(res.statusCode).toBeLessThan(500);
      }
      // Other actions take no multipart body.
      const other = await small.app.inject({
        method: 'POST',
        url: `${SERVER_PATH}/UserCards/generateimg`,
        payload: noFile.payload,
        headers,
      });
      expect(other.statusCode).toBe(415);
      const folder = await small.call(
        'Timelapse',
        'createtluserfolder',
        { userFolder: folderOf(mia) },
        { token: mia.token },
      );
      expect(folder.json()).toEqual({ results: [] });
    } finally {
      await small.close();
    }
  });
});

describe('covers', () => {
  it('lays her text over the server’s cover picture', async () => {
    const res = await cover(lea, 'start');
    expect(res.statusCode, res.body).toBe(200);
    const stored = await storedPhoto(lea, 'start-cover.jpg');
    const { data, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
    expect(info).toMatchObject({ width: 489, height: 744 });
    const at = (x: number, y: number) => [
      ...data.subarray((y * 489 + x) * 3, (y * 489 + x) * 3 + 3),
    ];
    expect(Math.min(...at(240, 310))).toBeGreaterThan(240); // her white text
    expect(Math.min(...at(240, 360))).toBeLessThan(230); // the cover's own colour
  });

  it('refuses another picture than its covers, and a layer of another size', async () => {
    for (const url of [
      'http://localhost:8080/app-server/img/tl-covers/cover3.jpg',
      'http://127.0.0.1:9/app-server/img/tl-covers/../../../server/src/app.ts',
      'file:///app-server/img/tl-covers/cover1.jpg',
      `${COVER1}?x=1`,
      'not an address',
    ]) {
      const res = await cover(lea, 'end', url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json().error).toBe('unknown_cover');
    }
    const wrong = await textLayer(1181, 1181);
    const res = await t.call(
      'Timelapse',
      'genendtlcover',
      form({
        dataURL: `data:image/png;base64,${wrong.toString('base64')}`,
        userFolder: folderOf(lea),
        imgURL: COVER2,
        userId: lea.u_id,
      }),
      { method: 'POST', token: lea.token },
    );
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('bad_cover');
  });
});

describe('the video', () => {
  it('is refused while a cover or every photo is missing', async () => {
    const res = await generate(zoe);
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe('timelapse_incomplete');
  });

  it('assembles the start cover, the photos by number and the end cover, with progress', async () => {
    // A new start cover begins a new time-lapse: the photos sent before it are dropped.
    expect((await cover(lea, 'start')).statusCode).toBe(200);
    const colours = { 'pic05.jpg': '#ff0000', 'pic99.jpg': '#00ff00', 'pic100.jpg': '#0000ff' };
    for (const [name, colour] of Object.entries(colours).reverse()) {
      // A square photo, so that the frame shows cream above and below it.
      expect((await upload(lea, name, await jpeg(colour, 160, 160))).statusCode).toBe(200);
    }
    expect((await cover(lea, 'end', COVER2)).statusCode).toBe(200);
    expect(await progressOf(lea)).toBe('idle 0');
    const asked = generate(lea);
    const seen: string[] = [];
    for (let i = 0; i < 1000 && !seen.at(-1)?.startsWith('done'); i++) {
      seen.push(await progressOf(lea));
      await new Promise((r) => setTimeout(r, 10));
    }
    const res = await asked;
    const link = t.results(res)[0]!.tl_video_link!;
    expect(link).toMatch(
      new RegExp(`^files/users/${lea.u_id}/timelapse/timelapse-\\d{14}-[0-9a-f]{16}\\.mp4$`),
    );
    expect(seen.at(-1)).toBe('done 100');
    expect(seen.some((s) => s.startsWith('running'))).toBe(true);
    const percents = seen.map((s) => Number(s.split(' ')[1]));
    expect(percents).toEqual([...percents].sort((a, b) => a - b));

    const served = await t.app.inject({ method: 'GET', url: `/app-server/${link}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('video/mp4');
    const part = await t.app.inject({
      method: 'GET',
      url: `/app-server/${link}`,
      headers: { range: 'bytes=0-99' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(100);
    expect(part.rawPayload.subarray(4, 8).toString()).toBe('ftyp');
    // Its share page names the video and its first picture, at the video's size.
    const host = t.settings.publicUrl;
    const sharePage = (videoUrl: string) =>
      t.app.inject(
        `/app-server/share-timelapse/index.php?videoUrl=${encodeURIComponent(videoUrl)}`,
      );
    const shared = await sharePage(`${host}app-server/${link}`);
    expect(shared.statusCode).toBe(200);
    const og = (key: string) =>
      new RegExp(`<meta property="og:${key}" content="([^"]*)">`).exec(shared.body)?.[1];
    expect([og('video'), og('video:type'), og('video:width'), og('video:height')]).toEqual([
      `${host}app-server/${link}`,
      'video/mp4',
      '720',
      '1280',
    ]);
    expect([og('image'), og('image:width'), og('image:height')]).toEqual([
      `${host}app-server/${link.replace(/\.mp4$/, '.jpg')}`,
      '720',
      '1280',
    ]);
    const poster = await t.app.inject(`/app-server/${link.replace(/\.mp4$/, '.jpg')}`);
    expect(poster.headers['content-type']).toBe('image/jpeg');
    expect(await sharp(poster.rawPayload).metadata()).toMatchObject({ width: 720, height: 1280 });
    const stillFile = `${host}app-server/${link.replace(/\.mp4$/, '.jpg')}`;
    for (const other of [
      stillFile,
      `${host}app-server/${link.replace(/-[0-9a-f]{16}\.mp4$/, '-0000000000000000.mp4')}`,
      `${host}app-server/files/private/users/${lea.u_id}/timelapse/pic005.jpg`,
      `https://evil.example/app-server/${link}`,
      `${host}app-server/${link}?"><script>alert(1)</script>`,
      '',
    ]) {
      const refused = await sharePage(other);
      expect(refused.statusCode, other).toBe(404);
      expect(refused.body).not.toContain('og:video');
      expect(refused.body).not.toContain('<script>');
    }

    // Her photos and covers are never served.
    const photo = await t.app.inject({
      method: 'GET',
      url: `/app-server/files/private/users/${lea.u_id}/timelapse/pic005.jpg`,
    });
    expect(photo.statusCode).toBe(404);

    const file = join(t.settings.filesDir, link.slice('files/'.length));
    const { stdout } = await run(ffprobe, [
      ...['-v', 'error', '-select_streams', 'v:0', '-count_frames'],
      ...[
        '-show_entries',
        'stream=codec_name,profile,width,height,pix_fmt,nb_read_frames:format=duration',
      ],
      ...['-of', 'json', file],
    ]);
    const probe = JSON.parse(stdout) as {
      streams: Record<string, string>[];
      format: { duration: string };
    };
    // 2 s of each cover and half a second of each photo, at 30 frames a second.
    expect(probe.streams[0]).toMatchObject({
      codec_name: 'h264',
      profile: 'Main',
      width: 720,
      height: 1280,
      pix_fmt: 'yuv420p',
      nb_read_frames: String(60 + 3 * 15 + 60),
    });
    expect(Number(probe.format.duration)).toBeCloseTo(5.5, 1);
    // The index is ahead of the pictures, so that a phone plays while it downloads.
    const head = (await readFile(file)).subarray(0, 4096).toString('latin1');
    expect(head.indexOf('moov')).toBeGreaterThan(0);
    expect(head.indexOf('moov')).toBeLessThan(
      head.indexOf('mdat') >= 0 ? head.indexOf('mdat') : 4096,
    );

    // pic05, pic99, pic100 in that order, each after the cross-fade from the one before.
    const dominant = (c: number[]) => c.indexOf(Math.max(...c));
    expect(dominant(await colourAt(file, 2.1))).toBe(0);
    expect(dominant(await colourAt(file, 2.6))).toBe(1);
    expect(dominant(await colourAt(file, 3.1))).toBe(2);
    // The frame is cream where the small photo does not fill it.
    const edge = await run(
      findFfmpeg(null),
      [
        '-v',
        'error',
        '-ss',
        '2.4',
        '-i',
        file,
        '-frames:v',
        '1',
        '-f',
        'rawvideo',
        '-pix_fmt',
        'rgb24',
        'pipe:1',
      ],
      { encoding: 'buffer', maxBuffer: 8 << 20 },
    );
    const corner = [...(edge.stdout as Buffer).subarray(0, 3)];
    [0xfb, 0xf6, 0xef].forEach((want, i) => expect(Math.abs(corner[i]! - want)).toBeLessThan(6));
  });

  it('kills an assembly past its time and leaves no temporary file', async () => {
    // An ffmpeg that never ends, and a time limit the frames fit in.
    const dir = await mkdtemp(join(tmpdir(), 'myninoa-ffmpeg-'));
    const stuck = join(dir, 'ffmpeg');
    await writeFile(stuck, '#!/bin/sh\nexec sleep 60\n', { mode: 0o700 });
    const hurried = await buildTestApp({ ffmpegPath: stuck, assembleTimeoutMs: 2000 });
    try {
      const mia = await hurried.seed.user();
      await cover(mia, 'start', COVER1, hurried);
      await upload(mia, 'pic04.jpg', await jpeg('#aa7755'), { app: hurried });
      await cover(mia, 'end', COVER1, hurried);
      const res = await generate(mia, hurried);
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBeDefined();
      expect(await readdir(join(hurried.dataDir, 'tmp'))).toEqual([]);
    } finally {
      await hurried.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('removes its frames only once the frame still in writing is done, when a photo fails', async () => {
    // One photo cannot be read at once; the other's frame is being made meanwhile. A removal of
    // the folder before that frame lands would leave it behind.
    const tmpRoot = await mkdtemp(join(tmpdir(), 'myninoa-frames-'));
    const picture = await jpeg('#aa7755', 720, 1280);
    let lateDone = false;
    const stills = [
      { load: () => Promise.reject(new Error('unreadable photo')), seconds: 1 },
      {
        load: async () => {
          await new Promise((ok) => setTimeout(ok, 300));
          lateDone = true;
          return picture;
        },
        seconds: 1,
      },
    ];
    try {
      await expect(
        assemble(stills, {
          ffmpeg: findFfmpeg(null),
          tmpRoot,
          deadline: Date.now() + 60_000,
          store: async () => 'kept',
        }),
      ).rejects.toThrow('unreadable photo');
      expect(lateDone).toBe(true);
      await new Promise((ok) => setTimeout(ok, 200));
      expect(await readdir(tmpRoot)).toEqual([]);
    } finally {
      await rm(tmpRoot, { recursive: true, force: true });
    }
  });

  it('runs one assembly per slot, turns away past the queue, and lets her join her own', async () => {
    const busy = await buildTestApp({ assembleSlots: 1, assembleQueue: 0, keptVideosPerUser: 1 });
    try {
      const [mia, ines] = [await busy.seed.user(), await busy.seed.user()];
      for (const u of [mia, ines]) {
        await cover(u, 'start', COVER1, busy);
        await upload(u, 'pic04.jpg', await jpeg('#aa7755'), { app: busy });
        await cover(u, 'end', COVER2, busy);
      }
      const [a, again, b] = await Promise.all([
        generate(mia, busy),
        generate(mia, busy),
        generate(ines, busy),
      ]);
      expect(a.body).toBe(again.body);
      const statuses = [a.statusCode, b.statusCode].sort();
      expect(statuses, a.body + b.body).toEqual([200, 503]);
      const refused = a.statusCode === 503 ? a : b;
      expect(refused.headers['retry-after']).toBeDefined();
      expect(refused.json().error).toBe('unavailable');

      // A new video of hers (a photo added) replaces the former one beyond the count kept.
      const [winner, first] = a.statusCode === 200 ? [mia, a] : [ines, b];
      await upload(winner, 'pic05.jpg', await jpeg('#557799'), { app: busy });
      const second = await generate(winner, busy);
      const links = [first, second].map((r) => `/app-server/${busy.results(r)[0]!.tl_video_link}`);
      expect(links[0]).not.toBe(links[1]);
      const served = await Promise.all(links.map((url) => busy.app.inject({ url })));
      expect(served.map((r) => r.statusCode)).toEqual([404, 200]);
      // The former one's picture and share page go with it.
      const posters = links.map((url) => busy.app.inject({ url: url.replace(/\.mp4$/, '.jpg') }));
      expect((await Promise.all(posters)).map((r) => r.statusCode)).toEqual([404, 200]);
      const pages = links.map((url) =>
        busy.app.inject({
          url: `/app-server/share-timelapse/index.php?videoUrl=${encodeURIComponent(`${busy.settings.publicUrl}${url.slice(1)}`)}`,
        }),
      );
      expect((await Promise.all(pages)).map((r) => r.statusCode)).toEqual([404, 200]);
    } finally {
      await busy.close();
    }
  });
});

describe('the video she keeps', () => {
  it('is given back while nothing changed, made anew once something did, and kept once shared', async () => {
    const k = await buildTestApp({ keptVideosPerUser: 1 });
    try {
      const lea = await k.seed.user();
      const zoe = await k.seed.user();
      const photo = await jpeg('#aa7755');
      const steps = async () => {
        await cover(lea, 'start', COVER1, k);
        await upload(lea, 'pic04.jpg', photo, { app: k });
        await cover(lea, 'end', COVER2, k);
      };
      const video = async () => {
        const res = await generate(lea, k);
        expect(res.statusCode, res.body).toBe(200);
        return k.results(res)[0]!.tl_video_link!;
      };
      const status = async (link: string) =>
        (await k.app.inject({ url: `/app-server/${link}` })).statusCode;
      const share = (u: SeededUser, link: string) =>
        k.call(
          'Timelapse',
          'sharetimelapse',
          { userId: u.u_id, userServFolder: folderOf(u), videoLink: link },
          { token: u.token },
        );
      // The videos themselves (each has its share picture beside it).
      const videoFiles = async () =>
        (
          await readdir(join(k.settings.filesDir, 'users', lea.u_id, 'timelapse')).catch(
            () => [] as string[],
          )
        ).filter((n) => n.endsWith('.mp4'));

      await steps();
      const first = await video();
      // A second visit, and the same photos and covers sent again: the same video, not made again.
      expect(await video()).toBe(first);
      await steps();
      expect(await video()).toBe(first);
      expect(await videoFiles()).toHaveLength(1);

      // Her link handed out: it stays, past the count kept, while newer ones come and go.
      expect((await share(lea, first)).statusCode).toBe(200);
      await upload(lea, 'pic05.jpg', await jpeg('#557799'), { app: k });
      const second = await video();
      expect(second).not.toBe(first);
      await upload(lea, 'pic06.jpg', await jpeg('#335533'), { app: k });
      const third = await video();
      expect(await Promise.all([first, second, third].map(status))).toEqual([200, 404, 200]);
      expect(await videoFiles()).toHaveLength(2);

      // Only her own videos can be marked.
      expect((await share(zoe, third)).statusCode).toBe(404);
      expect((await share(lea, 'files/users/1/timelapse/timelapse-x.mp4')).statusCode).toBe(404);
    } finally {
      await k.close();
    }
  });
});

describe('room for her files', () => {
  it('caps the photos of one video, and says the cap', async () => {
    const s = await buildTestApp({ maxPhotosPerVideo: 2 });
    try {
      const u = await s.seed.user();
      const photo = await jpeg('#aa7755');
      for (const name of ['pic01.jpg', 'pic02.jpg']) {
        expect((await upload(u, name, photo, { app: s })).statusCode).toBe(200);
      }
      const refused = await upload(u, 'pic03.jpg', photo, { app: s });
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toMatchObject({ error: 'too_many_photos' });
      expect(refused.json().message).toContain('2 photos, le maximum pour une vidéo');
      // Taking a photo again in its place is no new photo.
      expect((await upload(u, 'pic02.jpg', photo, { app: s })).statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('keeps each account within its quota, and says what to delete', async () => {
    const s = await buildTestApp({ userQuotaBytes: 200_000 });
    try {
      const [u, other] = [await s.seed.user(), await s.seed.user()];
      const photo = await jpeg('#aa7755', 1080, 1920);
      let refused;
      for (let i = 1; i <= 40 && !refused; i++) {
        const res = await upload(u, `pic${String(i).padStart(2, '0')}.jpg`, photo, { app: s });
        if (res.statusCode !== 200) refused = res;
      }
      expect(refused?.statusCode).toBe(507);
      expect(refused?.json()).toMatchObject({ error: 'quota_exceeded' });
      expect(refused?.json().message).toContain('recommencez votre time lapse');
      expect((await upload(other, 'pic01.jpg', photo, { app: s })).statusCode).toBe(200);
      // A new time-lapse leaves the former photos behind, and room with them.
      expect((await cover(u, 'start', COVER1, s)).statusCode).toBe(200);
      expect((await upload(u, 'pic01.jpg', photo, { app: s })).statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('refuses new files for everyone past the disk reserve, in one log line, and still erases', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const s = await buildTestApp({ diskReserveBytes: 2 ** 60, logLevel: 'info', logStream });
    try {
      const u = await s.seed.user();
      const res = await upload(u, 'pic01.jpg', await jpeg('#aa7755'), { app: s });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ error: 'disk_full' });
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      expect((await cover(u, 'start', COVER1, s)).statusCode).toBe(503);
      const logged = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      const refusals = logged.filter((l) => l.status === 503);
      expect(refusals).toHaveLength(2);
      for (const l of refusals) expect([l.level, l.err]).toEqual([30, undefined]);
      expect(logged.filter((l) => Number(l.level) >= 50)).toEqual([]);
      const erased = await s.call(
        'User',
        'deleteaccount',
        { userId: u.u_id, userPwd: u.digest },
        { token: u.token },
      );
      expect(s.results(erased)).toEqual([{ u_deleted: '1' }]);
      expect((await s.outbox()).some((m) => m.raw.includes(u.u_email))).toBe(true);
    } finally {
      await s.close();
    }
  });
});

describe('sharing between accounts', () => {
  it('keeps one account to one render and one photo in work: a flood of hers leaves room for others', async () => {
    const s = await buildTestApp({ composeSlots: 2, composeQueue: 4 });
    try {
      const [flooder, her] = [await s.seed.user(), await s.seed.user()];
      const photo = await jpeg('#aa7755', 1200, 1600);
      const flood = Array.from({ length: 8 }, (_, i) => [
        cover(flooder, 'start', COVER1, s),
        upload(flooder, `pic${String(i + 1).padStart(2, '0')}.jpg`, photo, { app: s }),
      ]).flat();
      await new Promise((ok) => setTimeout(ok, 20));
      const mine = await Promise.all([
        cover(her, 'start', COVER1, s),
        upload(her, 'pic01.jpg', photo, { app: s }),
      ]);
      expect(mine.map((r) => r.statusCode)).toEqual([200, 200]);
      const statuses = (await Promise.all(flood)).map((r) => r.statusCode);
      expect(statuses).toContain(503);
      expect(statuses).toContain(200);
    } finally {
      await s.close();
    }
  });

  it('shows her the videos made before hers while hers waits, one per account', async () => {
    const s = await buildTestApp({ assembleSlots: 1, assembleQueue: 8 });
    try {
      const users = [await s.seed.user(), await s.seed.user(), await s.seed.user()];
      for (const u of users) {
        await cover(u, 'start', COVER1, s);
        for (let i = 1; i <= 6; i++) {
          await upload(u, `pic0${i}.jpg`, await jpeg('#557799', 720, 1280), { app: s });
        }
        await cover(u, 'end', COVER2, s);
      }
      const progress = async (u: SeededUser) => {
        const args = { userId: u.u_id, userServFolder: folderOf(u) };
        return s.results(await s.call('Timelapse', 'tlprogress', args, { token: u.token }))[0]!;
      };
      const videos = users.map((u) => generate(u, s));
      const states = async () =>
        (await Promise.all(users.map(progress))).map((p) => `${p.tl_state} ${p.tl_ahead}`).sort();
      const expected = ['running 0', 'waiting 0', 'waiting 1'];
      for (let i = 0; i < 300 && String(await states()) !== String(expected); i++) {
        await new Promise((ok) => setTimeout(ok, 10));
      }
      expect(await states()).toEqual(expected);
      expect((await Promise.all(videos)).map((r) => r.statusCode)).toEqual([200, 200, 200]);
    } finally {
      await s.close();
    }
  });
});

describe('an erasure while her work is under way', () => {
  const erase = (u: SeededUser, app: TestApp) =>
    app.call('User', 'deleteaccount', { userId: u.u_id, userPwd: u.digest }, { token: u.token });
  const filesOf = async (app: TestApp, u: SeededUser) => [
    ...(await app.app.fileStore.walk(`users/${u.u_id}`)),
    ...(await app.app.fileStore.walk(`private/users/${u.u_id}`)),
  ];

  it('kills her running assembly: no video is written, served or left behind', async () => {
    const s = await buildTestApp();
    try {
      const u = await s.seed.user();
      await cover(u, 'start', COVER1, s);
      for (let i = 1; i <= 24; i++) {
        const name = `pic${String(i).padStart(2, '0')}.jpg`;
        await upload(
          u,
          name,
          await jpeg(`#${(i * 9).toString(16).padStart(2, '0')}7755`, 720, 1280),
          { app: s },
        );
      }
      await cover(u, 'end', COVER2, s);
      const video = generate(u, s);
      const args = { userId: u.u_id, userServFolder: folderOf(u) };
      for (;;) {
        const [p] = s.results(await s.call('Timelapse', 'tlprogress', args, { token: u.token }));
        if (p!.tl_state === 'running') break;
        await new Promise((ok) => setTimeout(ok, 10));
      }
      const mailsBefore = (await s.outbox()).length;
      expect(s.results(await erase(u, s))).toEqual([{ u_deleted: '1' }]);
      // The erasure answered once her assembly had ended: its asker is told she is gone.
      expect((await video).statusCode).toBe(401);
      expect(await filesOf(s, u)).toEqual([]);
      // No frame left behind (the folder itself is made only once a job writes there).
      expect(await readdir(join(s.dataDir, 'tmp')).catch(() => [])).toEqual([]);
      const mails = await s.outbox();
      expect(mails.length).toBe(mailsBefore + 1);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['a cover being rendered', 'cover'],
    ['a photo waiting for its slot', 'photo'],
  ] as const)('refuses and removes %s when it lands after the erasure', async (_what, stage) => {
    const s = await buildTestApp();
    try {
      const u = await s.seed.user();
      const compositor = s.app.compositor as unknown as Record<
        string,
        (...a: unknown[]) => Promise<unknown>
      >;
      const real = compositor[stage]!.bind(s.app.compositor);
      let release!: () => void;
      const gate = new Promise<void>((ok) => (release = ok));
      let reached!: () => void;
      const inside = new Promise<void>((ok) => (reached = ok));
      compositor[stage] = async (...a: unknown[]) => {
        reached();
        await gate;
        return real(...a);
      };
      const work =
        stage === 'cover'
          ? cover(u, 'start', COVER1, s)
          : upload(u, 'pic01.jpg', await jpeg('#aa7755'), { app: s });
      await inside;
      expect(s.results(await erase(u, s))).toEqual([{ u_deleted: '1' }]);
      release();
      const res = await work;
      expect(res.statusCode).toBe(401);
      expect(await filesOf(s, u)).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('byte ranges', () => {
  it.each([
    [undefined, 1000, undefined],
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=900-', 1000, { start: 900, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=990-5000', 1000, { start: 990, end: 999 }],
    ['bytes=1000-', 1000, null],
    ['bytes=5-2', 1000, null],
    ['bytes=0-1,5-6', 1000, undefined],
    ['items=0-1', 1000, undefined],
  ])('%s of %i bytes', (header, size, want) => {
    expect(byteRange(header, size)).toEqual(want);
  });
});
