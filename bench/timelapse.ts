// Time-lapse assembly of 40 photos between two covers: the server's assembly (frames made by
// sharp, then ffmpeg), and the bare ffmpeg command with the same encoder settings over the same
// files (the concat demuxer, ffmpeg's own scale and pad). The photos are BENCH_TL_SIZE pixels
// (4032x3024 by default: a phone camera's original, as a library photo picked on Android reaches
// the server; the camera itself sends 640x1137). Prints the wall time and the size of each video,
// as JSON.
import { execFileSync } from 'node:child_process';
import { copyFile, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  COVER_SECONDS,
  CREAM,
  PHOTO_SECONDS,
  STEP_SECONDS,
  VIDEO,
  assemble,
  encodeArgs,
  findFfmpeg,
  framesOf,
  stepsOf,
} from '../server/src/plugins/app/assembler';
import { COVER_LAYER, composeCard } from '../server/src/plugins/app/compositor';
import { SERVER_DIR } from '../server/src/lib/paths';

const PHOTOS = 40;
const ffmpeg = findFfmpeg(process.env.FFMPEG_PATH ?? null);
sharp.concurrency(1);

const [WIDTH, HEIGHT] = (process.env.BENCH_TL_SIZE ?? '4032x3024').split('x').map(Number) as [
  number,
  number,
];

/**
 * A photo of the month: the same room and figure, a little rounder each time, with a camera's
 * grain so that it weighs and decodes as a photo does rather than as a flat drawing.
 */
async function photo(i: number): Promise<Buffer> {
  const belly = 10 + i * 2.2;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 640 1137" preserveAspectRatio="xMidYMid slice">
<defs><linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e9dccb"/><stop offset="1" stop-color="#cdb89f"/></linearGradient></defs>
<rect width="640" height="1137" fill="url(#wall)"/><rect y="860" width="640" height="277" fill="#a88a6a"/>
<circle cx="320" cy="250" r="70" fill="#e0b49a"/><path d="M250 250 q70 -120 140 0" fill="#5a3d2e"/>
<rect x="250" y="330" width="140" height="330" rx="50" fill="#f4f0ea"/>
<ellipse cx="${360 + belly / 2}" cy="560" rx="${40 + belly}" ry="${60 + belly * 0.9}" fill="#f4f0ea"/>
<rect x="265" y="640" width="50" height="380" rx="20" fill="#6d7f8c"/><rect x="325" y="640" width="50" height="380" rx="20" fill="#6d7f8c"/>
<text x="40" y="1100" font-size="40" fill="#fff">${i + 1}</text></svg>`;
  const grain = await sharp({
    create: {
      width: WIDTH,
      height: HEIGHT,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: WIDTH > 1000 ? 20 : 10 },
    },
  })
    .png({ compressionLevel: 0 })
    .toBuffer();
  return sharp(Buffer.from(svg))
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: WIDTH > 1000 ? 90 : 60 })
    .toBuffer();
}

async function cover(name: string, text: string): Promise<Buffer> {
  const layer = await sharp(
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="489" height="744">
<text x="244.5" y="322.4" font-size="48" font-style="italic" fill="#fff" text-anchor="middle">${text}</text></svg>`),
  )
    .png()
    .toBuffer();
  const file = join(SERVER_DIR, 'public', 'app-server', 'img', 'tl-covers', name);
  return (await composeCard(layer, file, Date.now() + 60_000, COVER_LAYER)).data;
}

const dir = await mkdtemp(join(tmpdir(), 'myninoa-bench-tl-'));
try {
  const photos = await Promise.all(Array.from({ length: PHOTOS }, (_, i) => photo(i)));
  const covers = [await cover('cover1.jpg', 'Nos 9 mois'), await cover('cover2.jpg', 'Bienvenue')];
  const stills = [
    { data: covers[0]!, seconds: COVER_SECONDS },
    ...photos.map((data) => ({ data, seconds: PHOTO_SECONDS })),
    { data: covers[1]!, seconds: COVER_SECONDS },
  ];
  const totalFrames = stills.reduce((n, s) => n + framesOf(s.seconds), 0);

  const t0 = performance.now();
  await assemble(
    stills.map((s) => ({ load: async () => s.data, seconds: s.seconds })),
    {
      ffmpeg,
      tmpRoot: join(dir, 'server'),
      deadline: Date.now() + 300_000,
      store: (file) => copyFile(file, join(dir, 'server.mp4')),
    },
  );
  const serverMs = performance.now() - t0;

  const names = await Promise.all(
    stills.map(async (s, i) => {
      await writeFile(join(dir, `in${i}.jpg`), s.data);
      return `in${i}.jpg`;
    }),
  );
  // Each file once per step, as the server's sequence has it, so the cross-fades are alike.
  const list = ['ffconcat version 1.0'];
  names.forEach((n, i) => {
    for (let k = 0; k < stepsOf(stills[i]!.seconds); k++) {
      list.push(`file '${n}'`, `duration ${STEP_SECONDS}`);
    }
  });
  list.push(`file '${names.at(-1)}'`);
  await writeFile(join(dir, 'list.ffconcat'), list.join('\n') + '\n');
  const { width, height } = VIDEO;
  const fit = [
    `scale=${width}:${height}:force_original_aspect_ratio=decrease`,
    `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:color=0x${CREAM.slice(1)}`,
    'setsar=1',
  ];
  const t1 = performance.now();
  execFileSync(ffmpeg, [
    ...['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'concat', '-i', join(dir, 'list.ffconcat')],
    ...encodeArgs(totalFrames, join(dir, 'bare.mp4'), fit),
  ]);
  const bareMs = performance.now() - t1;

  const out = {
    photo_kib: photos.reduce((n, p) => n + p.length, 0) / photos.length / 1024,
    server_ms: serverMs,
    bare_ms: bareMs,
    server_kib: (await stat(join(dir, 'server.mp4'))).size / 1024,
    bare_kib: (await readFile(join(dir, 'bare.mp4'))).length / 1024,
  };
  process.stdout.write(JSON.stringify(out) + '\n');
  if (process.env.KEEP_VIDEO) await copyFile(join(dir, 'server.mp4'), process.env.KEEP_VIDEO);
} finally {
  await rm(dir, { recursive: true, force: true });
}
