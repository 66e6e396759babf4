// Draws the two time-lapse covers (server/public/app-server/img/tl-covers/cover1.jpg, cover2.jpg)
// and the previews the application shows (www/assets/img/timelapse-covers/), all 489 x 744, the
// size of the text layer the application draws. Her text is white Pacifico centred on x = 244.5
// with baselines from 322.4, at most 290 px wide, so each design keeps a soft, deeper field
// there; the top and bottom edges are the video's cream, so that its margins melt into them.
// `npx tsx server/tools/draw-covers.ts`
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { ROOT_DIR, SERVER_DIR } from '../src/lib/paths';

const W = 489;
const H = 744;
const CREAM = '#fbf6ef';

/** Scattered points that look random but stay the same from one run to the next. */
function scatter(n: number, seed: number, box: [number, number, number, number]) {
  let s = seed;
  const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647;
  return Array.from(
    { length: n },
    () => [box[0] + rnd() * (box[2] - box[0]), box[1] + rnd() * (box[3] - box[1]), rnd()] as const,
  );
}

const sparkle = (x: number, y: number, r: number, fill: string, o = 1) =>
  `<path transform="translate(${x} ${y}) scale(${r / 10})" d="M0 -10 Q1 -1 10 0 Q1 1 0 10 Q-1 1 -10 0 Q-1 -1 0 -10Z" fill="${fill}" opacity="${o}"/>`;
const leaf = (x: number, y: number, len: number, angle: number, fill: string, o = 1) =>
  `<path transform="translate(${x} ${y}) rotate(${angle})" d="M0 0 Q${len * 0.5} ${-len * 0.3} ${len} 0 Q${len * 0.5} ${len * 0.3} 0 0Z" fill="${fill}" opacity="${o}"/>`;
const heart = (x: number, y: number, s: number, fill: string, o = 1) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 8 C-14 -2 -12 -14 -5 -14 C-2 -14 0 -12 0 -9 C0 -12 2 -14 5 -14 C12 -14 14 -2 0 8Z" fill="${fill}" opacity="${o}"/>`;

/** A curved stem with leaves in pairs along it, from (x, y), leaning by `angle` degrees. */
function sprig(x: number, y: number, len: number, angle: number, stem: string, leaves: string) {
  const pairs = Array.from({ length: 6 }, (_, i) => {
    const t = (i + 1) / 7;
    const size = 26 * (1 - t * 0.55);
    return (
      leaf(t * len, -Math.sin(t * Math.PI) * len * 0.08, size, -48, leaves, 0.92) +
      leaf(t * len, -Math.sin(t * Math.PI) * len * 0.08, size, 40, leaves, 0.8)
    );
  }).join('');
  return `<g transform="translate(${x} ${y}) rotate(${angle})"><path d="M0 0 Q${len / 2} ${-len * 0.16} ${len} 0" fill="none" stroke="${stem}" stroke-width="2.2" stroke-linecap="round"/>${pairs}${leaf(len, 0, 22, 0, leaves)}</g>`;
}

/** Cream at the edges, warm in the middle. */
const background = (middle: string) => `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="${CREAM}"/><stop offset=".5" stop-color="${middle}"/><stop offset="1" stop-color="${CREAM}"/></linearGradient>`;

const COVERS: Record<string, string> = {
  // Dawn: an arched window of rose and terracotta, a crescent above, eucalyptus at its foot.
  cover1: `<defs>${background('#f8e6da')}
<linearGradient id="arch" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e3a898"/><stop offset=".55" stop-color="#cf8c7e"/><stop offset="1" stop-color="#bf7b6f"/></linearGradient>
<radialGradient id="halo" cx=".5" cy=".42" r=".6"><stop offset="0" stop-color="#fff4ea" stop-opacity=".55"/><stop offset="1" stop-color="#fff4ea" stop-opacity="0"/></radialGradient></defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<ellipse cx="244.5" cy="390" rx="240" ry="300" fill="url(#halo)"/>
<path d="M72 604 V300 A172.5 172.5 0 0 1 417 300 V604 Z" fill="url(#arch)"/>
<path d="M58 618 V300 A186.5 186.5 0 0 1 431 300 V618" fill="none" stroke="#d9b27c" stroke-width="1.6" opacity=".85"/>
<path d="M88 590 V302 A156.5 156.5 0 0 1 401 302 V590" fill="none" stroke="#fbeee4" stroke-width="1.2" opacity=".55"/>
${scatter(26, 11, [100, 170, 390, 570])
  .map(
    ([x, y, r]) =>
      `<circle cx="${x}" cy="${y}" r="${0.8 + r * 1.6}" fill="#fff6ee" opacity="${0.25 + r * 0.45}"/>`,
  )
  .join('')}
<path d="M252 62 a34 34 0 1 0 24 60 a27 27 0 1 1 -24 -60z" fill="#d9b27c" opacity=".9"/>
${sparkle(196, 84, 9, '#d9b27c')}${sparkle(306, 58, 6, '#d9b27c', 0.8)}${sparkle(170, 128, 5, '#d9b27c', 0.6)}
${sprig(60, 640, 150, -62, '#8f9f86', '#a9b89c')}${sprig(430, 640, 150, -118, '#8f9f86', '#a9b89c')}
${sprig(150, 650, 110, -18, '#8f9f86', '#bccab0')}${sprig(340, 650, 110, -162, '#8f9f86', '#bccab0')}
<ellipse cx="244.5" cy="646" rx="150" ry="10" fill="#e9cdbf" opacity=".6"/>
${heart(244.5, 660, 1.1, '#cf8c7e')}
${sparkle(92, 236, 7, '#fff', 0.9)}${sparkle(398, 214, 8, '#fff', 0.85)}`,

  // Garden: a rose sun in watercolour washes, pampas and sage leaves, a dotted ring of light.
  cover2: `<defs>${background('#f3e5dc')}
<radialGradient id="sun" cx=".5" cy=".45" r=".55"><stop offset="0" stop-color="#d9a7a0"/><stop offset=".75" stop-color="#c98f8a"/><stop offset="1" stop-color="#bd837f"/></radialGradient>
<filter id="soft" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="14"/></filter></defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<ellipse cx="150" cy="250" rx="130" ry="95" fill="#f0c9b8" opacity=".55" filter="url(#soft)"/>
<ellipse cx="360" cy="540" rx="140" ry="100" fill="#c9d5bf" opacity=".55" filter="url(#soft)"/>
<ellipse cx="330" cy="230" rx="90" ry="70" fill="#e8d3c0" opacity=".6" filter="url(#soft)"/>
<circle cx="244.5" cy="398" r="184" fill="url(#sun)"/>
<circle cx="244.5" cy="398" r="200" fill="none" stroke="#c9a26d" stroke-width="1.6" stroke-dasharray="1.5 7" stroke-linecap="round" opacity=".9"/>
<circle cx="244.5" cy="398" r="172" fill="none" stroke="#f6e2da" stroke-width="1" opacity=".5"/>
${sprig(40, 250, 170, -35, '#7f8f78', '#9fb091')}${sprig(455, 600, 160, 150, '#7f8f78', '#9fb091')}
${sprig(70, 610, 120, -75, '#7f8f78', '#b6c4a8')}${sprig(420, 170, 110, 105, '#7f8f78', '#b6c4a8')}
${scatter(18, 23, [30, 90, 460, 700])
  .map(([x, y, r]) => sparkle(x, y, 3 + r * 5, '#c9a26d', 0.35 + r * 0.4))
  .join('')}
${heart(244.5, 632, 1, '#c98f8a', 0.9)}${heart(222, 644, 0.55, '#d9a7a0', 0.8)}${heart(267, 644, 0.55, '#d9a7a0', 0.8)}`,
};

const outs = [
  join(SERVER_DIR, 'public', 'app-server', 'img', 'tl-covers'),
  join(ROOT_DIR, 'www', 'assets', 'img', 'timelapse-covers'),
];
for (const dir of outs) await mkdir(dir, { recursive: true });
for (const [name, body] of Object.entries(COVERS)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`;
  const jpeg = await sharp(Buffer.from(svg), { density: 72 })
    .flatten({ background: CREAM })
    .jpeg({ quality: 90, chromaSubsampling: '4:4:4', mozjpeg: true })
    .toBuffer();
  for (const dir of outs) await writeFile(join(dir, `${name}.jpg`), jpeg);
}
