// Draws the inspiration pictures (server/public/media/inspirations/*.jpg): one illustration of a
// baby item per inspiration, flat and soft, on a pastel ground. `npx tsx server/tools/draw-inspirations.ts`
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { SERVER_DIR } from '../src/lib/paths';

/**
 * The width and height of the finished picture in pixels. The items are drawn in a fixed 600-unit
 * square, so one unit is one pixel at this value. Changing it to 1200 would double every shape and
 * keep the layout, because the viewBox in frame does not depend on it. The 600s inside the drawing
 * are units of that square and must not be replaced by this constant.
 */
const SIZE = 600;
/**
 * Each picture is saved here under its key in ITEMS, so body becomes body.jpg. Renaming a key
 * writes a new file and leaves the old one in the folder, since nothing here deletes pictures.
 * Whatever refers to a picture by its file name has to change along with the key.
 */
const OUT = join(SERVER_DIR, 'public', 'media', 'inspirations');

/** Grounds: a soft gradient, a few dots and a floor shadow under the item. */
const GROUNDS = {
  rose: ['#fde8e4', '#f9d5d3', '#efb9b5'],
  sauge: ['#e8f1ea', '#d5e6d9', '#b4cfba'],
  ciel: ['#e6f0f8', '#d3e4f3', '#aecbe6'],
  sable: ['#fbf1e3', '#f3e2c8', '#e2c79f'],
  lilas: ['#efe9f6', '#e0d5ef', '#c6b5e0'],
  peche: ['#fdeee2', '#fadcc8', '#efbd9c'],
} as const satisfies Record<string, readonly [string, string, string]>;

/**
 * Wraps one item's shapes in a complete SVG document with the chosen ground behind them. The
 * result depends only on the two arguments, with no randomness, so another run gives the same
 * drawing. The art is inserted as it stands, without escaping, so it must be well-formed markup:
 * an unclosed tag in one item would make the whole picture fail to render. Its coordinates must
 * fit the 600-unit square, as whatever lies outside is cut off.
 */
function frame(ground: keyof typeof GROUNDS, art: string): string {
  // The order in GROUNDS matters: the first colour is the top of the gradient, the second the
  // bottom, and the third a deeper tone for the floor and the shadow. For rose that is #fde8e4
  // fading down to #f9d5d3, with #efb9b5 under the item. Swapping two entries still compiles,
  // since all three are plain strings. A ground name missing from the table is a type error, and
  // at run time this line would throw because there is nothing to take apart.
  const [a, b, c] = GROUNDS[ground];
  // Fourteen pale dots spread over the upper part of the ground. Their places come from the index
  // alone, so every picture has the same pattern whatever its colour or item. Multiplying by a
  // large step and keeping the remainder scatters neighbours far apart without a random generator:
  // dot 0 lies at (20, 30), dot 1 at (157, 119) and dot 4 at (568, 86). Raising the length adds
  // dots and does not move the first fourteen.
  const dots = Array.from({ length: 14 }, (_, i) => {
    // The remainder runs from 0 to 559 and the 20 added shifts it to 20 to 579. Even the largest
    // dot, with a radius of 5, therefore stays whole inside the 600-unit width. The step 137
    // shares no factor with 560, so no two dots stand at the same x until 560 of them have been
    // placed. Dot 5 shows the wrap: 685 leaves 125, which gives 145.
    const x = ((i * 137) % 560) + 20;
    // The same method with a range of 30 to 329, which keeps the dots above the floor band that
    // starts at 430. With fourteen dots the lowest is number 10: 890 leaves 290, which gives 320.
    // A larger modulus would let dots drop onto the floor, where the band would tint them.
    const y = ((i * 89) % 300) + 30;
    // The radius cycles through 3, 4 and 5, so neighbouring indexes differ in size. The dots are
    // white at a little over half strength, which lets the ground show through and suits all the
    // colours in GROUNDS without a setting for each.
    return `<circle cx="${x}" cy="${y}" r="${3 + (i % 3)}" fill="#fff" opacity=".55"/>`;
  }).join('');
  // The order of the elements is the order of painting: gradient, dots, floor band, shadow, then
  // the item, which covers whatever lies behind it. The shadow spans x 90 to 510 and y 440 to 500,
  // so an item that stands near y = 460 seems to rest on it. Its radial gradient follows the
  // ellipse's own box and fades to nothing at the rim, so no edge shows. The ids g and s belong to
  // the frame; an item that defined either one again would clash with them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 600 600">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>
<radialGradient id="s"><stop offset="0" stop-color="${c}" stop-opacity=".7"/><stop offset="1" stop-color="${c}" stop-opacity="0"/></radialGradient></defs>
<rect width="600" height="600" fill="url(#g)"/>${dots}
<rect y="430" width="600" height="170" fill="${c}" opacity=".25"/>
<ellipse cx="300" cy="470" rx="210" ry="30" fill="url(#s)"/>
${art}</svg>`;
}

// Items, drawn on a 600 px square, standing on the floor line around y = 460.
const ITEMS: Record<string, { ground: keyof typeof GROUNDS; art: string }> = {
  body: {
    ground: 'rose',
    art: `<path d="M210 150 Q300 190 390 150 L470 200 L430 265 L395 245 L395 400 Q395 440 350 450 L335 470 L265 470 L250 450 Q205 440 205 400 L205 245 L170 265 L130 200 Z" fill="#fff7f2" stroke="#e7b7b0" stroke-width="6" stroke-linejoin="round"/>
<path d="M255 150 Q300 200 345 150" fill="none" stroke="#e7b7b0" stroke-width="6"/>
<circle cx="280" cy="462" r="6" fill="#e7b7b0"/><circle cx="320" cy="462" r="6" fill="#e7b7b0"/>
<path d="M270 300 q30 -30 60 0 q-30 40 -60 0z" fill="#f2a7a0"/><circle cx="300" cy="330" r="8" fill="#f2a7a0" opacity=".6"/>`,
  },
  bonnet: {
    ground: 'sable',
    art: `<path d="M170 380 Q170 200 300 190 Q430 200 430 380 Z" fill="#e9c99e"/>
<path d="M200 330 Q300 300 400 330" stroke="#d8b27f" stroke-width="6" fill="none"/><path d="M190 290 Q300 260 410 290" stroke="#d8b27f" stroke-width="6" fill="none" opacity=".6"/>
<rect x="155" y="370" width="290" height="70" rx="30" fill="#d9b07c"/>
${Array.from({ length: 9 }, (_, i) => `<line x1="${178 + i * 31}" y1="380" x2="${178 + i * 31}" y2="430" stroke="#c99c66" stroke-width="5" stroke-linecap="round"/>`).join('')}
<circle cx="300" cy="175" r="40" fill="#f6e6cf"/><circle cx="288" cy="165" r="10" fill="#fff" opacity=".6"/>`,
  },
  chaussons: {
    ground: 'lilas',
    art: `<g><path d="M140 440 Q130 330 200 320 L250 320 Q270 400 290 440 Q280 465 220 465 Q150 465 140 440Z" fill="#c5b3e3"/><path d="M195 320 Q225 300 255 320 L255 350 Q225 365 195 350Z" fill="#ede6f7"/><circle cx="225" cy="390" r="14" fill="#fff" opacity=".8"/></g>
<g transform="translate(180 -20)"><path d="M140 440 Q130 330 200 320 L250 320 Q270 400 290 440 Q280 465 220 465 Q150 465 140 440Z" fill="#b19ed8"/><path d="M195 320 Q225 300 255 320 L255 350 Q225 365 195 350Z" fill="#ede6f7"/><circle cx="225" cy="390" r="14" fill="#fff" opacity=".8"/></g>`,
  },
  gigoteuse: {
    ground: 'ciel',
    art: `<path d="M220 140 L380 140 L400 200 Q440 330 400 440 Q300 480 200 440 Q160 330 200 200 Z" fill="#9dc0e2"/>
<path d="M240 140 Q300 190 360 140" fill="#e6f0f8"/><rect x="292" y="190" width="16" height="240" rx="8" fill="#7fa8d2"/>
${[230, 360, 260, 340].map((x, i) => `<path transform="translate(${x} ${260 + i * 40}) scale(.9)" d="M0 -14 L4 -4 L15 -4 L6 3 L9 14 L0 7 L-9 14 L-6 3 L-15 -4 L-4 -4Z" fill="#fff" opacity=".85"/>`).join('')}`,
  },
  bavoir: {
    ground: 'peche',
    art: `<path d="M300 170 C420 170 450 300 420 370 C390 450 210 450 180 370 C150 300 180 170 300 170Z" fill="#fff6ee" stroke="#f0b48c" stroke-width="8"/>
<path d="M250 175 Q300 250 350 175" fill="#fdeee2" stroke="#f0b48c" stroke-width="8"/>
<circle cx="300" cy="330" r="50" fill="#f6c49f"/><path d="M300 300 q18 -22 36 0 q-18 34 -36 60 q-18 -26 -36 -60 q18 -22 36 0z" fill="#fff" opacity=".9" transform="translate(0 -8)"/>`,
  },
  lit: {
    ground: 'sauge',
    art: `<rect x="130" y="250" width="340" height="150" rx="12" fill="#fff" stroke="#c9b18f" stroke-width="10"/>
${Array.from({ length: 8 }, (_, i) => `<line x1="${170 + i * 37}" y1="255" x2="${170 + i * 37}" y2="395" stroke="#d9c4a3" stroke-width="10"/>`).join('')}
<rect x="118" y="200" width="22" height="270" rx="11" fill="#c9b18f"/><rect x="460" y="200" width="22" height="270" rx="11" fill="#c9b18f"/>
<rect x="140" y="340" width="320" height="45" rx="14" fill="#a9cdb1"/><path d="M150 340 Q200 320 250 340" fill="#cde3d2"/>`,
  },
  mobile: {
    ground: 'ciel',
    art: `<line x1="300" y1="60" x2="300" y2="140" stroke="#b9a58a" stroke-width="6"/><path d="M160 150 Q300 120 440 150" fill="none" stroke="#b9a58a" stroke-width="8" stroke-linecap="round"/>
<line x1="180" y1="148" x2="180" y2="260" stroke="#b9a58a" stroke-width="3"/><line x1="300" y1="132" x2="300" y2="330" stroke="#b9a58a" stroke-width="3"/><line x1="420" y1="148" x2="420" y2="240" stroke="#b9a58a" stroke-width="3"/>
<path d="M150 290 a30 30 0 0 1 30 -30 a40 40 0 0 1 70 10 a25 25 0 0 1 0 50 h-80 a30 30 0 0 1 -20 -30z" fill="#fff" transform="translate(-40 0)"/>
<path transform="translate(300 370)" d="M0 -40 L11 -12 L42 -12 L17 6 L26 36 L0 18 L-26 36 L-17 6 L-42 -12 L-11 -12Z" fill="#f6d37a"/>
<path d="M440 250 a45 45 0 1 1 -30 75 a36 36 0 1 0 30 -75z" fill="#f3c6c1"/>`,
  },
  veilleuse: {
    ground: 'lilas',
    art: `<circle cx="300" cy="290" r="150" fill="#fff" opacity=".35"/><path d="M340 170 a120 120 0 1 0 60 210 a95 95 0 1 1 -60 -210z" fill="#fbe7a8"/>
<circle cx="285" cy="300" r="10" fill="#e9c96b"/><circle cx="250" cy="350" r="7" fill="#e9c96b"/><path d="M270 270 q10 10 20 0" stroke="#8b7aa8" stroke-width="5" fill="none" stroke-linecap="round"/>
<rect x="230" y="430" width="140" height="30" rx="15" fill="#c6b5e0"/>`,
  },
  coussin: {
    ground: 'ciel',
    art: `<path d="M150 400 a70 70 0 0 1 20 -135 a90 90 0 0 1 160 -50 a80 80 0 0 1 120 70 a65 65 0 0 1 0 115 z" fill="#fff" stroke="#cfe0ef" stroke-width="8"/>
<circle cx="250" cy="340" r="8" fill="#7f97b5"/><circle cx="350" cy="340" r="8" fill="#7f97b5"/><path d="M280 365 q20 18 40 0" stroke="#7f97b5" stroke-width="6" fill="none" stroke-linecap="round"/>
<circle cx="225" cy="365" r="14" fill="#f6c8c5" opacity=".8"/><circle cx="375" cy="365" r="14" fill="#f6c8c5" opacity=".8"/>`,
  },
  guirlande: {
    ground: 'sable',
    art: `<path d="M60 160 Q300 280 540 160" fill="none" stroke="#bfa27a" stroke-width="5"/>
${[
  [110, '#f3c6c1'],
  [190, '#b4cfba'],
  [270, '#f6d37a'],
  [350, '#aecbe6'],
  [430, '#c6b5e0'],
  [500, '#f3c6c1'],
]
  .map(([x, c]) => {
    const xn = Number(x);
    const y = 160 + 120 * (1 - ((xn - 300) / 240) ** 2) * 0.8;
    return `<path d="M${xn - 30} ${y - 8} L${xn + 30} ${y - 8} L${xn} ${y + 70}Z" fill="${c}"/>`;
  })
  .join('')}
<path d="M90 150 Q300 330 520 150" fill="none" stroke="#bfa27a" stroke-width="4" opacity=".6"/>
${[150, 230, 300, 370, 450].map((x, i) => `<circle cx="${x}" cy="${[205, 245, 255, 245, 205][i]}" r="9" fill="#fff" opacity=".9"/>`).join('')}`,
  },
  baignoire: {
    ground: 'ciel',
    art: `<path d="M120 290 L480 290 Q480 430 380 440 L220 440 Q120 430 120 290Z" fill="#fff" stroke="#aecbe6" stroke-width="8"/>
<rect x="100" y="270" width="400" height="34" rx="17" fill="#9dc0e2"/>
<circle cx="210" cy="250" r="30" fill="#fff"/><circle cx="250" cy="235" r="22" fill="#fff"/><circle cx="380" cy="245" r="26" fill="#fff"/><circle cx="340" cy="255" r="16" fill="#fff" opacity=".8"/>
<rect x="200" y="440" width="22" height="28" rx="8" fill="#9dc0e2"/><rect x="378" y="440" width="22" height="28" rx="8" fill="#9dc0e2"/>`,
  },
  canard: {
    ground: 'ciel',
    art: `<path d="M170 350 Q170 440 300 445 Q430 440 440 340 Q400 360 360 340 Q390 300 370 250 Q340 190 280 210 Q230 230 240 300 Q200 300 170 350Z" fill="#f6d37a"/>
<path d="M360 260 Q420 255 430 275 Q405 300 365 290Z" fill="#f29f6b"/><circle cx="320" cy="250" r="11" fill="#5b4a3f"/><circle cx="324" cy="246" r="4" fill="#fff"/>
<path d="M230 360 Q290 400 350 360" stroke="#e9bd52" stroke-width="10" fill="none" stroke-linecap="round"/>
<path d="M120 465 Q200 450 280 465 T440 465 T560 465" stroke="#aecbe6" stroke-width="8" fill="none"/>`,
  },
  cape: {
    ground: 'rose',
    art: `<path d="M150 180 L450 180 L450 450 L150 450Z" fill="#fff" stroke="#efb9b5" stroke-width="6"/>
<path d="M150 180 L300 180 L150 330Z" fill="#f6cfcb"/><circle cx="205" cy="220" r="18" fill="#f6cfcb"/><circle cx="245" cy="180" r="18" fill="#f6cfcb"/>
${Array.from({ length: 6 }, (_, i) => `<line x1="${160 + i * 58}" y1="440" x2="${160 + i * 58}" y2="460" stroke="#efb9b5" stroke-width="6" stroke-linecap="round"/>`).join('')}
<path d="M280 330 h120 M280 360 h120" stroke="#f6cfcb" stroke-width="10" stroke-linecap="round"/>`,
  },
  gel: {
    ground: 'sauge',
    art: `<rect x="230" y="200" width="140" height="260" rx="40" fill="#fff" stroke="#b4cfba" stroke-width="6"/>
<rect x="270" y="150" width="60" height="55" rx="10" fill="#8fb89a"/><rect x="290" y="120" width="60" height="22" rx="8" fill="#8fb89a"/>
<rect x="245" y="280" width="110" height="110" rx="14" fill="#e8f1ea"/><path d="M300 300 q30 30 0 70 q-30 -40 0 -70z" fill="#8fb89a"/><path d="M300 310 v55" stroke="#fff" stroke-width="3"/>`,
  },
  eponge: {
    ground: 'peche',
    art: `<path d="M160 300 Q170 230 260 230 L360 230 Q440 235 440 310 L440 400 Q430 450 350 450 L250 450 Q170 450 160 390Z" fill="#f6c49f"/>
${[
  [210, 280],
  [260, 330],
  [340, 270],
  [390, 350],
  [230, 400],
  [320, 390],
  [300, 310],
]
  .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="14" ry="10" fill="#eaa97e"/>`)
  .join('')}
<circle cx="420" cy="200" r="26" fill="#fff" opacity=".85"/><circle cx="460" cy="240" r="14" fill="#fff" opacity=".7"/><circle cx="150" cy="220" r="18" fill="#fff" opacity=".7"/>`,
  },
  poussette: {
    ground: 'sauge',
    art: `<path d="M170 300 L420 300 Q420 400 300 400 Q180 400 170 300Z" fill="#8fb89a"/><path d="M170 300 Q170 170 300 170 L300 300Z" fill="#b4cfba"/>
<path d="M420 300 L470 200 L500 200" stroke="#6f8f78" stroke-width="10" fill="none" stroke-linecap="round"/>
<circle cx="220" cy="440" r="30" fill="#fff" stroke="#6f8f78" stroke-width="10"/><circle cx="380" cy="440" r="30" fill="#fff" stroke="#6f8f78" stroke-width="10"/>
<path d="M240 400 L220 440 M360 400 L380 440" stroke="#6f8f78" stroke-width="8"/>`,
  },
  sac: {
    ground: 'sable',
    art: `<path d="M230 230 Q230 150 300 150 Q370 150 370 230" fill="none" stroke="#b9966b" stroke-width="16" stroke-linecap="round"/>
<rect x="150" y="220" width="300" height="240" rx="40" fill="#d9b07c"/><rect x="150" y="220" width="300" height="90" rx="40" fill="#c99c66"/>
<rect x="270" y="290" width="60" height="34" rx="10" fill="#f3e2c8"/><rect x="190" y="350" width="220" height="80" rx="20" fill="#e2c79f"/>`,
  },
  portage: {
    ground: 'peche',
    art: `<circle cx="300" cy="160" r="55" fill="#f3d5c0"/><path d="M265 150 q10 10 20 0 M315 150 q10 10 20 0" stroke="#8a6b5a" stroke-width="4" fill="none" stroke-linecap="round"/>
<path d="M200 230 Q300 200 400 230 L390 420 Q300 460 210 420Z" fill="#efbd9c"/>
<path d="M200 230 L150 130 M400 230 L450 130" stroke="#d99a72" stroke-width="22" stroke-linecap="round"/>
<path d="M230 300 h140 M235 350 h130" stroke="#fadcc8" stroke-width="8" stroke-linecap="round"/>`,
  },
  couverture: {
    ground: 'lilas',
    art: `<path d="M140 260 L460 230 L470 430 L150 450Z" fill="#e0d5ef"/>
${Array.from({ length: 4 }, (_, r) =>
  Array.from({ length: 5 }, (_, c) =>
    (r + c) % 2
      ? `<path transform="translate(${190 + c * 58} ${280 + r * 45})" d="M0 -12 L4 -4 L13 -4 L6 2 L8 12 L0 6 L-8 12 L-6 2 L-13 -4 L-4 -4Z" fill="#fff"/>`
      : `<circle cx="${190 + c * 58}" cy="${280 + r * 45}" r="7" fill="#b19ed8"/>`,
  ).join(''),
).join('')}
<path d="M150 450 L470 430 L475 445 L152 465Z" fill="#c6b5e0"/>`,
  },
  chapeau: {
    ground: 'sable',
    art: `<ellipse cx="300" cy="380" rx="200" ry="55" fill="#f0d9a8"/><path d="M200 375 Q200 230 300 225 Q400 230 400 375Z" fill="#f6e4bd"/>
<path d="M202 340 Q300 360 398 340 L400 370 Q300 390 200 370Z" fill="#f2a7a0"/><path d="M380 350 q40 -30 60 10 q-40 10 -60 -10z" fill="#f2a7a0"/>
<path d="M230 300 Q300 280 370 300" stroke="#e6cc93" stroke-width="4" fill="none"/>`,
  },
  hochet: {
    ground: 'rose',
    art: `<rect x="285" y="290" width="30" height="160" rx="15" fill="#e2c79f"/><circle cx="300" cy="460" r="22" fill="#e2c79f"/>
<circle cx="300" cy="220" r="95" fill="#f3c6c1"/><circle cx="300" cy="220" r="70" fill="#fff" opacity=".35"/>
<circle cx="270" cy="195" r="14" fill="#fff"/><circle cx="330" cy="240" r="10" fill="#fff" opacity=".8"/><circle cx="305" cy="180" r="7" fill="#fff" opacity=".7"/>`,
  },
  lapin: {
    ground: 'sauge',
    art: `<ellipse cx="255" cy="150" rx="28" ry="80" fill="#f5efe6" transform="rotate(-12 255 150)"/><ellipse cx="345" cy="150" rx="28" ry="80" fill="#f5efe6" transform="rotate(12 345 150)"/>
<ellipse cx="255" cy="155" rx="13" ry="55" fill="#f3c6c1" transform="rotate(-12 255 155)"/><ellipse cx="345" cy="155" rx="13" ry="55" fill="#f3c6c1" transform="rotate(12 345 155)"/>
<path d="M190 460 Q170 330 300 320 Q430 330 410 460Z" fill="#f5efe6"/><circle cx="300" cy="265" r="80" fill="#f5efe6"/>
<circle cx="272" cy="260" r="8" fill="#5b4a3f"/><circle cx="328" cy="260" r="8" fill="#5b4a3f"/><path d="M290 285 q10 10 20 0" stroke="#c98f88" stroke-width="5" fill="none" stroke-linecap="round"/>
<circle cx="250" cy="290" r="13" fill="#f3c6c1" opacity=".8"/><circle cx="350" cy="290" r="13" fill="#f3c6c1" opacity=".8"/><path d="M255 345 L300 375 L345 345 L300 330Z" fill="#b4cfba"/>`,
  },
  cubes: {
    ground: 'ciel',
    art: `<rect x="150" y="330" width="130" height="130" rx="14" fill="#f6d37a"/><rect x="300" y="330" width="130" height="130" rx="14" fill="#aecbe6"/><rect x="225" y="195" width="130" height="130" rx="14" fill="#f3c6c1"/>
<path transform="translate(215 395)" d="M0 -32 L9 -10 L33 -10 L14 5 L21 30 L0 16 L-21 30 L-14 5 L-33 -10 L-9 -10Z" fill="#fff"/>
<circle cx="365" cy="395" r="32" fill="#fff"/><path d="M290 235 q20 -25 40 0 q-20 40 -40 60 q-20 -20 -40 -60 q20 -25 40 0z" fill="#fff" transform="translate(0 8)"/>`,
  },
  anneau: {
    ground: 'lilas',
    art: `<circle cx="300" cy="300" r="120" fill="none" stroke="#c6b5e0" stroke-width="46"/>
${Array.from({ length: 10 }, (_, i) => {
  const a = (i / 10) * Math.PI * 2;
  return `<circle cx="${300 + Math.cos(a) * 120}" cy="${300 + Math.sin(a) * 120}" r="26" fill="${i % 2 ? '#e0d5ef' : '#f6d37a'}"/>`;
}).join('')}
<circle cx="300" cy="300" r="60" fill="#fff" opacity=".25"/>`,
  },
  ourson: {
    ground: 'peche',
    art: `<circle cx="225" cy="175" r="42" fill="#c99c66"/><circle cx="375" cy="175" r="42" fill="#c99c66"/><circle cx="225" cy="175" r="22" fill="#e2c79f"/><circle cx="375" cy="175" r="22" fill="#e2c79f"/>
<path d="M185 460 Q170 330 300 320 Q430 330 415 460Z" fill="#c99c66"/><circle cx="300" cy="245" r="100" fill="#d9b07c"/>
<ellipse cx="300" cy="280" rx="45" ry="35" fill="#f3e2c8"/><ellipse cx="300" cy="265" rx="14" ry="10" fill="#5b4a3f"/>
<circle cx="262" cy="225" r="9" fill="#5b4a3f"/><circle cx="338" cy="225" r="9" fill="#5b4a3f"/><ellipse cx="300" cy="400" rx="55" ry="45" fill="#e2c79f"/>`,
  },
  lait: {
    ground: 'rose',
    art: `<rect x="220" y="190" width="160" height="270" rx="30" fill="#fff" stroke="#efb9b5" stroke-width="6"/>
<path d="M260 190 L260 150 L340 150 L340 190Z" fill="#efb9b5"/><rect x="250" y="110" width="100" height="40" rx="10" fill="#e7a5a0"/>
<rect x="240" y="260" width="120" height="130" rx="16" fill="#fde8e4"/><circle cx="300" cy="305" r="26" fill="#f2a7a0"/><path d="M300 290 v30 M285 305 h30" stroke="#fff" stroke-width="5"/>
<rect x="260" y="345" width="80" height="10" rx="5" fill="#efb9b5"/><rect x="270" y="365" width="60" height="8" rx="4" fill="#efb9b5" opacity=".6"/>`,
  },
  baume: {
    ground: 'sable',
    art: `<ellipse cx="300" cy="300" rx="150" ry="40" fill="#c99c66"/><rect x="150" y="300" width="300" height="140" fill="#fff"/><ellipse cx="300" cy="440" rx="150" ry="40" fill="#fff"/>
<rect x="150" y="250" width="300" height="50" fill="#d9b07c"/><ellipse cx="300" cy="250" rx="150" ry="40" fill="#e2c79f"/>
<path d="M260 350 q40 -40 80 0 q-40 40 -80 0z" fill="#b4cfba"/><path d="M270 350 h60" stroke="#fff" stroke-width="3"/>`,
  },
  brosse: {
    ground: 'sauge',
    art: `<g transform="rotate(-20 240 300)"><rect x="200" y="150" width="80" height="120" rx="38" fill="#e2c79f"/><rect x="225" y="260" width="30" height="190" rx="15" fill="#e2c79f"/>
${Array.from({ length: 4 }, (_, i) => `<line x1="${212 + i * 18}" y1="160" x2="${212 + i * 18}" y2="135" stroke="#f5efe6" stroke-width="8" stroke-linecap="round"/>`).join('')}</g>
<g transform="rotate(18 380 300)"><rect x="350" y="150" width="40" height="300" rx="14" fill="#b4cfba"/>${Array.from({ length: 9 }, (_, i) => `<line x1="350" y1="${170 + i * 18}" x2="320" y2="${170 + i * 18}" stroke="#8fb89a" stroke-width="7" stroke-linecap="round"/>`).join('')}</g>`,
  },
  coton: {
    ground: 'ciel',
    art: `${[
      [230, 380],
      [370, 380],
      [300, 330],
      [240, 290],
      [360, 290],
    ]
      .map(
        ([x, y]) =>
          `<circle cx="${x}" cy="${y}" r="62" fill="#fff"/><circle cx="${x! - 15}" cy="${y! - 15}" r="20" fill="#e6f0f8"/>`,
      )
      .join('')}
<path d="M300 170 q40 40 0 90 q-40 -50 0 -90z" fill="#9dc0e2"/>`,
  },
  huile: {
    ground: 'peche',
    art: `<path d="M230 270 Q230 230 270 230 L330 230 Q370 230 370 270 L370 430 Q370 460 340 460 L260 460 Q230 460 230 430Z" fill="#f6c49f" opacity=".9"/>
<path d="M245 300 L355 300 L355 430 Q355 445 340 445 L260 445 Q245 445 245 430Z" fill="#eaa97e"/>
<rect x="270" y="190" width="60" height="42" rx="8" fill="#5b4a3f"/><path d="M280 190 Q280 110 300 110 Q320 110 320 190Z" fill="#8a6b5a"/>
<path d="M430 240 q22 30 0 48 q-22 -18 0 -48z" fill="#f6c49f"/><rect x="260" y="340" width="80" height="60" rx="10" fill="#fdeee2"/><path d="M300 352 q16 16 0 36 q-16 -20 0 -36z" fill="#b4cfba"/>`,
  },
};

// This runs once, before the loop, because sharp does not create a missing folder and the first
// write would fail. The recursive option also creates missing parent folders and accepts a folder
// that is already there, so the script can be run again. Pictures from an earlier run stay until
// the loop writes over them.
await mkdir(OUT, { recursive: true });
// Each item brings its own ground, so a new picture needs only a new entry in ITEMS. The art
// strings are complete by now, as their loops ran when ITEMS was built; only the frame is added
// here. The pictures are made one after another, which keeps a single image in memory at a time.
// If one fails, the run stops there: the pictures before it are new, the later ones are missing or
// still from an earlier run.
for (const [name, { ground, art }] of Object.entries(ITEMS)) {
  // The SVG is handed over as bytes because sharp would take a plain string for a file path. No
  // background needs to be merged in, since the frame's first rectangle is opaque and covers the
  // whole square. Colour is kept at full resolution with 4:4:4, as the default halves it and would
  // blur narrow coloured strokes such as the stitches on bonnet. Waiting for the file before the
  // next turn also makes a failed write stop the script at that item.
  await sharp(Buffer.from(frame(ground, art)))
    .jpeg({ quality: 86, chromaSubsampling: '4:4:4' })
    .toFile(join(OUT, `${name}.jpg`));
}
// Reached only when every picture has been written, so its absence means that the run broke off.
// The number is the count of entries in ITEMS, not of files in the folder, which may also hold
// pictures whose entry is gone.
console.log(`${Object.keys(ITEMS).length} pictures in ${OUT}`);
