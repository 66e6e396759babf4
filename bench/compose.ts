// Card composition through the server's compositor (checks, strict decoding, scaling in its own
// step, JPEG out), or with `bare` a bare sharp composite of the same layer over the same card,
// encoded alike, at concurrency 1 and 4. Each runs in a process of its own, so that its peak
// memory is its own.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { composeCard, checkLayer, LAYER_SIDE } from '../server/src/plugins/app/compositor';
import { BoundedQueue } from '../server/src/lib/queue';
import { SERVER_DIR } from '../server/src/lib/paths';

const CARD = join(SERVER_DIR, 'public', 'media', 'cards', 'naissance-etoiles.jpg');
const ROUNDS = Number(process.env.BENCH_CARD_ROUNDS ?? 20);

sharp.concurrency(1);
sharp.cache(false);

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${LAYER_SIDE}" height="${LAYER_SIDE}">
${[0, 1, 2, 3].map((i) => `<text x="590" y="${650 + i * 78}" font-size="60" text-anchor="middle" fill="#fbf1dc">Bienvenue à notre petite Léa ${i}</text>`).join('')}</svg>`;
const layer = await sharp(Buffer.from(svg)).png().toBuffer();

async function bare(): Promise<void> {
  const scaled = await sharp(layer).resize(2362, 2362).png({ compressionLevel: 1 }).toBuffer();
  // The server's encoding: full-resolution colour, so that the text's edges stay sharp.
  await sharp(CARD)
    .composite([{ input: scaled }])
    .jpeg({ quality: 90, chromaSubsampling: '4:4:4' })
    .toBuffer();
}
async function server(slots: BoundedQueue): Promise<void> {
  await checkLayer(layer);
  await slots.run((deadline) => composeCard(layer, CARD, deadline));
}

/** Milliseconds per card with `concurrency` cards in flight, and the p95 of one card's time. */
async function perCard(
  concurrency: number,
  one: () => Promise<void>,
): Promise<{ mean: number; p95: number }> {
  await one();
  const times: number[] = [];
  const t0 = performance.now();
  let left = ROUNDS;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (left-- > 0) {
        const t = performance.now();
        await one();
        times.push(performance.now() - t);
      }
    }),
  );
  times.sort((a, b) => a - b);
  return {
    mean: (performance.now() - t0) / ROUNDS,
    p95: times[Math.min(times.length - 1, Math.ceil(times.length * 0.95) - 1)] ?? 0,
  };
}

const isBare = process.argv[2] === 'bare';
const out: Record<string, number> = {};
for (const c of [1, 4]) {
  const slots = new BoundedQueue({
    name: 'bench',
    slots: Math.min(c, availableParallelism()),
    waiting: 64,
    timeoutMs: 60_000,
  });
  const { mean, p95 } = await perCard(c, isBare ? bare : () => server(slots));
  out[`c${c}`] = mean;
  out[`p95_c${c}`] = p95;
}
out.peak_rss_mib = process.resourceUsage().maxRSS / 1024;
process.stdout.write(JSON.stringify(out) + '\n');
