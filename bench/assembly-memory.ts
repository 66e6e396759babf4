// The server's peak memory while it assembles time-lapse videos of 300 photos: one, then four at
// once, in a server process of its own (the photos are laid in its data folder as the upload
// keeps them: 1080 x 1920 JPEGs). Prints the resting and peak resident memory, MiB, as JSON.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  action,
  bootServer,
  memoryMiB,
  peakMemoryMiB,
  resetPeakMemory,
  signUp,
  type Account,
} from '../server/test/process';

const PHOTOS = Number(process.env.BENCH_TL_PHOTOS ?? 300);

/** A stored photo of the month: a figure on a wall, with a camera's grain. */
async function photo(i: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920">
<rect width="1080" height="1920" fill="#e9dccb"/><rect y="1450" width="1080" height="470" fill="#a88a6a"/>
<ellipse cx="${560 + i}" cy="950" rx="${90 + i * 4}" ry="${140 + i * 3}" fill="#f4f0ea"/>
<text x="60" y="1860" font-size="64" fill="#fff">${i + 1}</text></svg>`;
  const grain = await sharp({
    create: {
      width: 1080,
      height: 1920,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 18 },
    },
  })
    .png({ compressionLevel: 0 })
    .toBuffer();
  return sharp(Buffer.from(svg))
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function layer(): Promise<string> {
  const png = await sharp(
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="489" height="744">
<text x="244.5" y="322.4" font-size="48" fill="#fff" text-anchor="middle">Nos 9 mois</text></svg>`),
  )
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

const dir = await mkdtemp(join(tmpdir(), 'myninoa-bench-tlmem-'));
const server = await bootServer(dir);
try {
  const accounts: Account[] = [];
  for (let i = 0; i < 4; i++) accounts.push(await signUp(server.url, `maman${i}@example.test`));
  const pictures = await Promise.all(Array.from({ length: 12 }, (_, i) => photo(i)));
  const dataURL = await layer();
  for (const a of accounts) {
    for (const [name, cover] of [
      ['genstarttlcover', 'cover1.jpg'],
      ['genendtlcover', 'cover2.jpg'],
    ] as const) {
      const res = await action(
        server.url,
        'Timelapse',
        name,
        {
          dataURL,
          userFolder: a.folder,
          imgURL: `${server.url}app-server/img/tl-covers/${cover}`,
          userId: a.u_id,
        },
        { token: a.token, post: true },
      );
      if (!res.ok) throw new Error(`${name}: ${res.status}`);
    }
    const folder = join(dir, 'files', 'private', 'users', a.u_id, 'timelapse');
    await mkdir(folder, { recursive: true, mode: 0o700 });
    for (let i = 1; i <= PHOTOS; i++) {
      await writeFile(join(folder, `pic${String(i).padStart(3, '0')}.jpg`), pictures[i % 12]!);
    }
  }
  const assemble = async (a: Account) => {
    const res = await action(
      server.url,
      'Timelapse',
      'generatetimelapse',
      {
        userId: a.u_id,
        userServFolder: a.folder,
      },
      { token: a.token },
    );
    if (!res.ok) throw new Error(`assembly: ${res.status} ${await res.text()}`);
  };
  await resetPeakMemory(server.pid);
  const rest = await memoryMiB(server.pid);
  let t0 = performance.now();
  await assemble(accounts[0]!);
  const oneMs = performance.now() - t0;
  const one = await peakMemoryMiB(server.pid);
  await resetPeakMemory(server.pid);
  const restFour = await memoryMiB(server.pid);
  t0 = performance.now();
  await Promise.all(accounts.map(assemble));
  const fourMs = performance.now() - t0;
  const four = await peakMemoryMiB(server.pid);
  process.stdout.write(
    JSON.stringify({
      photos: PHOTOS,
      rest_mib: rest,
      one_peak_mib: one,
      one_ms: oneMs,
      rest_four_mib: restFour,
      four_peak_mib: four,
      four_ms: fourMs,
    }) + '\n',
  );
} finally {
  await server.stop();
  await rm(dir, { recursive: true, force: true });
}
