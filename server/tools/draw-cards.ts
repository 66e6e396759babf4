// Draws the announcement card designs (server/public/media/cards/*.jpg, 2362 px square) and
// their thumbnails (*_thumb.jpg). Each design leaves room for the text box its record gives in
// server/content/cards.json. `npx tsx server/tools/draw-cards.ts`
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { SERVER_DIR } from '../src/lib/paths';

/**
 * Output pixels, while the designs use a 1000-unit square. One unit therefore becomes 2.362
 * pixels, and the 3-unit border line comes out about 7 pixels wide.
 */
const SIDE = 2362;
const THUMB = 400;
const OUT = join(SERVER_DIR, 'public', 'media', 'cards');

/**
 * The outline is drawn around the origin with its top point 10 units up, so scaling by r / 10
 * makes r the distance from centre to tip. A star with r = 22 is scaled by 2.2 and its top lies 22
 * units above y. The scale stands after the translate so that it enlarges the shape without moving
 * its centre.
 */
const star = (x: number, y: number, r: number, fill: string, o = 1) =>
  `<path transform="translate(${x} ${y}) scale(${r / 10})" d="M0 -10 L2.6 -3.2 L9.5 -3.1 L4.1 1.2 L5.9 8.1 L0 4.1 L-5.9 8.1 L-4.1 1.2 L-9.5 -3.1 L-2.6 -3.2Z" fill="${fill}" opacity="${o}"/>`;
/**
 * Sized like the star, with r as the reach of each of the four points. The curves' control points
 * lie just 1 unit off each axis, which pulls the sides in towards the centre.
 */
const sparkle = (x: number, y: number, r: number, fill: string, o = 1) =>
  `<path transform="translate(${x} ${y}) scale(${r / 10})" d="M0 -10 Q1 -1 10 0 Q1 1 0 10 Q-1 1 -10 0 Q-1 -1 0 -10Z" fill="${fill}" opacity="${o}"/>`;
/**
 * Here s is a plain factor, not a radius, and x, y is a point inside the cloud. At s = 2.4 the
 * outline starts 144 units left of that point and 48 below it.
 */
const cloud = (x: number, y: number, s: number, fill: string, o = 1) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M-60 20 a28 28 0 0 1 8 -54 a40 40 0 0 1 72 -12 a34 34 0 0 1 48 34 a26 26 0 0 1 -6 52 z" fill="${fill}" opacity="${o}"/>`;
/**
 * x, y is the base of the leaf and not its middle; the tip lies len away in the direction of the
 * angle, which turns clockwise because y grows downwards. A quadratic curve reaches half as far as
 * its control point, so a leaf of length 100 is 28 wide, not 56.
 */
const leaf = (x: number, y: number, len: number, angle: number, fill: string) =>
  `<path transform="translate(${x} ${y}) rotate(${angle})" d="M0 0 Q${len * 0.5} ${-len * 0.28} ${len} 0 Q${len * 0.5} ${len * 0.28} 0 0Z" fill="${fill}"/>`;
/**
 * Five petals stand 72 degrees apart. Each is centred 0.55 r out with a half-length of 0.55 r, so
 * it runs from the centre to 1.1 r: a flower of r = 30 reaches 33 units. The middle is drawn last
 * to cover the petals' inner ends. The heart parameter is a colour and hides the heart function
 * inside this helper.
 */
const flower = (x: number, y: number, r: number, petal: string, heart: string) =>
  `<g transform="translate(${x} ${y})">${Array.from({ length: 5 }, (_, i) => `<ellipse rx="${r * 0.55}" ry="${r * 0.34}" cx="${r * 0.55}" transform="rotate(${i * 72})" fill="${petal}"/>`).join('')}<circle r="${r * 0.28}" fill="${heart}"/></g>`;
/**
 * As with the cloud, s is a factor: the shape is 22 units high at s = 1, from 14 above y to 8
 * below it.
 */
const heart = (x: number, y: number, s: number, fill: string, o = 1) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 8 C-14 -2 -12 -14 -5 -14 C-2 -14 0 -12 0 -9 C0 -12 2 -14 5 -14 C12 -14 14 -2 0 8Z" fill="${fill}" opacity="${o}"/>`;
/** A thin frame line inside the edge, as printed cards have. */
const border = (color: string, o = 0.6) =>
  `<rect x="40" y="40" width="920" height="920" rx="18" fill="none" stroke="${color}" stroke-width="3" opacity="${o}"/>`;

/** Scattered points that look random but stay the same from one run to the next. */
function scatter(n: number, seed: number, box: [number, number, number, number]) {
  // The seed must not be 0 or a multiple of 2147483647, because the sequence would then stay at 0
  // and put every point in the box's top left corner. A small seed also starts small: 7 gives
  // about 0.00005, so the first star of the night sky lies almost on the left edge of its box.
  let s = seed;
  // The product stays below 2 to the power 53, so the arithmetic is exact and repeats on every
  // machine. The result is always less than 1, which is why the designs can use Math.floor(r * 3)
  // as an index into three colours.
  const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647;
  // The box is left, top, right, bottom. Each point takes three numbers in turn, for x, y and a
  // spare value that the designs use for size, opacity or colour. Raising n adds points at the end
  // and leaves the earlier ones in place, but one more draw per point would move nearly all of
  // them.
  return Array.from(
    { length: n },
    () => [box[0] + rnd() * (box[2] - box[0]), box[1] + rnd() * (box[3] - box[1]), rnd()] as const,
  );
}

/**
 * The key becomes the file name and the value is the inside of an SVG. The strings are built as
 * soon as this object is evaluated, so the helpers must be defined above it. Later elements paint
 * over earlier ones, hence the full-size ground near the start. Ids such as bg may repeat between
 * designs because each one is rendered as its own document.
 */
const DESIGNS: Record<string, string> = {
  // Night sky: crescent moon, stars, a cloud to rest on.
  'naissance-etoiles': `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2d3a66"/><stop offset="1" stop-color="#55609a"/></linearGradient>
<radialGradient id="glow"><stop offset="0" stop-color="#fff3c4" stop-opacity=".45"/><stop offset="1" stop-color="#fff3c4" stop-opacity="0"/></radialGradient></defs>
<rect width="1000" height="1000" fill="url(#bg)"/>
${scatter(70, 7, [60, 60, 940, 940])
  .map(
    ([x, y, r]) =>
      `<circle cx="${x}" cy="${y}" r="${1 + r * 2.2}" fill="#fff" opacity="${0.35 + r * 0.5}"/>`,
  )
  .join('')}
<circle cx="500" cy="250" r="220" fill="url(#glow)"/>
<path d="M540 110 a150 150 0 1 0 70 270 a120 120 0 1 1 -70 -270z" fill="#fbe7a8"/>
${star(330, 160, 22, '#fbe7a8')}${star(690, 240, 16, '#fbe7a8')}${sparkle(640, 120, 18, '#fff')}${sparkle(300, 330, 12, '#fff', 0.8)}
${cloud(180, 900, 2.4, '#fff', 0.12)}${cloud(820, 930, 2.8, '#fff', 0.12)}
${border('#fbe7a8', 0.5)}`,

  // Pastel sky with a hot-air balloon and a white cloud for the text.
  'naissance-nuage': `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#cfe3f4"/><stop offset=".6" stop-color="#f5e1ea"/><stop offset="1" stop-color="#fbeee6"/></linearGradient></defs>
<rect width="1000" height="1000" fill="url(#bg)"/>
${cloud(160, 170, 1.3, '#fff', 0.9)}${cloud(860, 260, 1.0, '#fff', 0.85)}
<g transform="translate(500 190)"><path d="M-95 0 a95 105 0 1 1 190 0 Q90 70 30 120 L-30 120 Q-90 70 -95 0Z" fill="#f4b6b0"/>
<path d="M-35 -100 Q-60 0 -30 120 L-10 120 Q-30 0 -12 -104Z" fill="#fbd6a4"/><path d="M35 -100 Q60 0 30 120 L10 120 Q30 0 12 -104Z" fill="#fbd6a4"/>
<path d="M-28 122 L-20 165 M28 122 L20 165" stroke="#b88d74" stroke-width="3"/><rect x="-26" y="165" width="52" height="36" rx="8" fill="#d9a886"/></g>
<path d="M200 770 a90 90 0 0 1 40 -170 a130 130 0 0 1 220 -60 a120 120 0 0 1 200 40 a100 100 0 0 1 140 100 a80 80 0 0 1 -20 150 Q500 860 200 770Z" fill="#fff" opacity=".92"/>
${cloud(120, 960, 2, '#fff', 0.9)}${cloud(880, 960, 2.2, '#fff', 0.9)}
${sparkle(300, 330, 10, '#fff')}${sparkle(720, 130, 14, '#fff')}`,

  // A wreath of leaves and small flowers around the text.
  'naissance-couronne': `<rect width="1000" height="1000" fill="#fbf6ee"/>
${Array.from({ length: 36 }, (_, i) => {
  const a = (i / 36) * Math.PI * 2;
  const x = 500 + Math.cos(a) * 330;
  const y = 520 + Math.sin(a) * 330;
  const deg = (a * 180) / Math.PI + 90 + (i % 2 ? 35 : -35);
  return leaf(x, y, 70 + (i % 3) * 12, deg, ['#a9c7a8', '#8db48f', '#c3d8bf'][i % 3]!);
}).join('')}
${[20, 75, 140, 200, 250, 310]
  .map((d, i) => {
    const a = (d * Math.PI) / 180;
    return flower(
      500 + Math.cos(a) * 335,
      520 + Math.sin(a) * 335,
      30 + (i % 2) * 8,
      i % 2 ? '#f4c3bd' : '#f9dccf',
      '#e9b86a',
    );
  })
  .join('')}
${sparkle(500, 140, 16, '#e9b86a')}${border('#c9b18f')}`,

  // A stork carrying its bundle over soft hills.
  'naissance-cigogne': `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fde9dc"/><stop offset="1" stop-color="#fbd9c7"/></linearGradient></defs>
<rect width="1000" height="1000" fill="url(#bg)"/>
<circle cx="770" cy="170" r="70" fill="#fff3e6"/>
${cloud(240, 170, 1.1, '#fff', 0.8)}
<g transform="translate(470 250)">
<path d="M-170 -10 Q-60 -80 40 -20 Q-40 -40 -170 -10Z" fill="#fff"/><path d="M-150 -8 Q-60 -60 30 -18" fill="none" stroke="#e5cdbf" stroke-width="3"/>
<ellipse cx="0" cy="0" rx="80" ry="34" fill="#fff"/><path d="M60 -14 Q110 -40 130 -70" stroke="#fff" stroke-width="16" fill="none" stroke-linecap="round"/>
<circle cx="134" cy="-76" r="20" fill="#fff"/><path d="M150 -78 L215 -62 L150 -68Z" fill="#f2a07a"/><circle cx="138" cy="-80" r="3.5" fill="#5b4a3f"/>
<path d="M-60 -10 Q-140 -110 -40 -90 Q40 -80 -10 -10Z" fill="#f7efe9"/><path d="M-40 -70 Q-70 -90 -100 -85" stroke="#5b4a3f" stroke-width="6" fill="none" stroke-linecap="round"/>
<path d="M190 -64 L200 10" stroke="#c9a28a" stroke-width="3"/><path d="M170 10 Q200 -5 230 10 Q240 60 200 70 Q160 60 170 10Z" fill="#aecbe6"/><circle cx="200" cy="18" r="13" fill="#f6dcc8"/>
<path d="M-70 20 L-100 60 M-50 24 L-70 64" stroke="#f2a07a" stroke-width="5" stroke-linecap="round"/></g>
<path d="M0 880 Q250 800 520 870 T1000 850 L1000 1000 L0 1000Z" fill="#f4c9b1"/><path d="M0 930 Q300 870 600 930 T1000 920 L1000 1000 L0 1000Z" fill="#efb99d"/>
${border('#fff', 0.8)}`,

  // Tiny footprints and hearts: a baby on the way.
  'grossesse-petits-pieds': `<rect width="1000" height="1000" fill="#fcecec"/>
${scatter(26, 3, [70, 70, 930, 930])
  .filter(([x, y]) => y < 380 || y > 850 || x < 160 || x > 840)
  .map(([x, y, r]) =>
    heart(x, y, 1.2 + r * 1.6, ['#f4b6b0', '#f9d0c9', '#f1a29c'][Math.floor(r * 3)]!, 0.8),
  )
  .join('')}
<g transform="translate(500 240)">
${[-1, 1]
  .map(
    (
      side,
    ) => `<g transform="translate(${side * 62} ${side * -14}) rotate(${side * 8})"><ellipse cx="0" cy="40" rx="40" ry="62" fill="#e99a94"/>
${[-30, -14, 2, 17, 30].map((x, i) => `<circle cx="${x * side}" cy="${-38 + Math.abs(i - 1.5) * 5}" r="${[13, 11, 10, 9, 8][i]}" fill="#e99a94"/>`).join('')}</g>`,
  )
  .join('')}</g>
<path d="M300 420 Q500 380 700 420" stroke="#f1a29c" stroke-width="3" fill="none" stroke-dasharray="2 14" stroke-linecap="round"/>
${border('#f1a29c', 0.45)}`,

  // A tall branch on the left; the text stands right of the middle.
  'grossesse-bientot': `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#eef4ec"/><stop offset="1" stop-color="#dde9da"/></linearGradient></defs>
<rect width="1000" height="1000" fill="url(#bg)"/>
<path d="M190 950 Q150 600 220 250 Q240 160 300 90" stroke="#9ab59a" stroke-width="8" fill="none" stroke-linecap="round"/>
${Array.from({ length: 14 }, (_, i) => {
  const t = i / 13;
  const x = 190 - 40 * Math.sin(t * 3) + 90 * t;
  const y = 930 - 820 * t;
  return leaf(
    x,
    y,
    110 - 40 * t,
    i % 2 ? -35 - 20 * t : 200 + 20 * t,
    ['#a9c7a8', '#8db48f', '#c3d8bf'][i % 3]!,
  );
}).join('')}
${flower(305, 95, 34, '#f6d7cd', '#e9b86a')}${flower(150, 520, 26, '#fbe3d9', '#e9b86a')}
${sparkle(820, 170, 18, '#b9cfb6')}${sparkle(870, 240, 10, '#b9cfb6')}
${border('#9ab59a', 0.5)}`,

  // Soft colour washes in the corners and a few flowers.
  'merci-aquarelle': `<defs><filter id="soft"><feGaussianBlur stdDeviation="38"/></filter></defs>
<rect width="1000" height="1000" fill="#fffaf6"/>
<g filter="url(#soft)" opacity=".8"><circle cx="120" cy="120" r="200" fill="#f7c9c2"/><circle cx="260" cy="40" r="130" fill="#f9e0b8"/><circle cx="900" cy="900" r="230" fill="#cfe0ef"/><circle cx="760" cy="980" r="140" fill="#e0d5ef"/><circle cx="930" cy="110" r="110" fill="#d5e6d9"/></g>
${flower(170, 170, 46, '#f4b6b0', '#e9b86a')}${flower(260, 110, 30, '#f9d8b9', '#e9b86a')}${leaf(110, 250, 90, 100, '#a9c7a8')}${leaf(250, 180, 80, 20, '#8db48f')}
${flower(840, 840, 50, '#bcd3ea', '#f6d37a')}${flower(730, 900, 32, '#d8cdee', '#f6d37a')}${leaf(880, 740, 90, -80, '#a9c7a8')}${leaf(760, 830, 80, 200, '#8db48f')}
${sparkle(500, 240, 14, '#e9b86a')}${sparkle(460, 270, 7, '#e9b86a')}${sparkle(540, 275, 8, '#e9b86a')}`,

  // A pastel rainbow between two clouds.
  'merci-arc-en-ciel': `<rect width="1000" height="1000" fill="#fdf7ef"/>
${['#f4b6b0', '#f9d8a8', '#f6ecb0', '#c3dcc0', '#bcd3ea'].map((c, i) => `<path d="M${190 + i * 34} 420 a${310 - i * 34} ${300 - i * 34} 0 0 1 ${620 - i * 68} 0" fill="none" stroke="${c}" stroke-width="36"/>`).join('')}
${cloud(220, 430, 1.6, '#fff')}${cloud(790, 430, 1.6, '#fff')}
${cloud(220, 425, 1.6, '#eef3f8', 0.35)}
${sparkle(500, 150, 14, '#e9b86a')}${sparkle(130, 200, 10, '#e9b86a', 0.7)}${sparkle(880, 230, 12, '#e9b86a', 0.7)}
${scatter(18, 11, [80, 820, 920, 930])
  .map(([x, y, r]) =>
    heart(x, y, 1 + r, ['#f4b6b0', '#bcd3ea', '#c3dcc0'][Math.floor(r * 3)]!, 0.7),
  )
  .join('')}
${border('#e6cfa9', 0.6)}`,
};

// sharp does not create missing folders, so this has to come before the first write. With
// recursive set, an existing folder is no error.
await mkdir(OUT, { recursive: true });
// The designs are drawn one at a time. A failure stops the run, leaving the cards before it
// rewritten and the later ones as they were.
for (const [name, art] of Object.entries(DESIGNS)) {
  // The viewBox stretches the 1000-unit drawing over the full picture. Without it the art would
  // fill only the top left 1000 pixels.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}" viewBox="0 0 1000 1000">${art}</svg>`;
  // JPEG has no transparency, so the alpha channel is merged onto white here. Nothing is rendered
  // yet; that happens when a file is written.
  const picture = sharp(Buffer.from(svg)).flatten({ background: '#ffffff' });
  // Each output works on a clone, so the size and quality set for one do not carry over to the
  // other. Full colour resolution (4:4:4) keeps thin coloured lines from smearing.
  await picture
    .clone()
    .jpeg({ quality: 88, chromaSubsampling: '4:4:4' })
    .toFile(join(OUT, `${name}.jpg`));
  // The thumbnail is scaled from the same drawing and not from the saved JPEG, so it is compressed
  // only once. Both shapes are square, so nothing is cropped.
  await picture
    .clone()
    .resize(THUMB, THUMB)
    .jpeg({ quality: 85 })
    .toFile(join(OUT, `${name}_thumb.jpg`));
}
console.log(`${Object.keys(DESIGNS).length} cards in ${OUT}`);
