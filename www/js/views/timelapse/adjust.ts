// The adjustment of one time-lapse photo: quarter turns, a move and a scale inside the video's
// portrait frame, and a gentle look. The same drawing makes the live preview and the file that
// "Valider" writes, so what she validated is what the video shows: the server fits the written
// 1080 x 1920 frame into its 720 x 1280 frame exactly.

/** The frame a validated photo is written at: the video's proportions (9:16), upright. */
export const FRAME = { width: 1080, height: 1920 } as const;
/** What the video shows where the photo does not reach (its cream). */
export const CREAM = '#fbf6ef';

export type Look = 'naturel' | 'chaud' | 'noir-et-blanc';

export interface Adjustment {
  /** Quarter turns clockwise, 0 to 3. */
  turns: number;
  /** 1: the whole photo fits the frame; more enlarges it. */
  scale: number;
  /** Where the photo's centre lies, from the frame's centre, in frame widths and heights. */
  dx: number;
  dy: number;
  look: Look;
}

export const IDENTITY: Adjustment = { turns: 0, scale: 1, dx: 0, dy: 0, look: 'naturel' };

export const SCALE_LIMITS = { min: 0.5, max: 4 } as const;
/** A button's move: a fortieth of the frame; a button's zoom: 5 %. */
export const MOVE_STEP = 0.025;
export const ZOOM_STEP = 1.05;

export const isIdentity = (a: Adjustment): boolean =>
  a.turns === 0 && a.scale === 1 && a.dx === 0 && a.dy === 0 && a.look === 'naturel';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The adjustment scaled by `factor`, within its limits. */
export function zoomed(a: Adjustment, factor: number): Adjustment {
  return { ...a, scale: clamp(a.scale * factor, SCALE_LIMITS.min, SCALE_LIMITS.max) };
}

/** The adjustment moved by a fraction of the frame; the photo's centre stays inside it. */
export function moved(a: Adjustment, dx: number, dy: number): Adjustment {
  return { ...a, dx: clamp(a.dx + dx, -0.5, 0.5), dy: clamp(a.dy + dy, -0.5, 0.5) };
}

export const turned = (a: Adjustment): Adjustment => ({ ...a, turns: (a.turns + 1) % 4 });

/** Where the photo is drawn in a frame: its centre, its turn, and its size before the turn. */
export function placement(
  photo: { width: number; height: number },
  frame: { width: number; height: number },
  a: Adjustment,
): { cx: number; cy: number; angle: number; width: number; height: number } {
  const sideways = a.turns % 2 === 1;
  const [w, h] = sideways ? [photo.height, photo.width] : [photo.width, photo.height];
  const fit = Math.min(frame.width / w, frame.height / h) * a.scale;
  return {
    cx: frame.width / 2 + a.dx * frame.width,
    cy: frame.height / 2 + a.dy * frame.height,
    angle: (a.turns * Math.PI) / 2,
    width: photo.width * fit,
    height: photo.height * fit,
  };
}

/**
 * Colour matrices of the looks: rows r, g, b of [r, g, b, offset]. Gentle: the warm look lifts
 * the reds and lowers the blues a little; black and white keeps the luminance, a touch softer.
 */
const LOOKS: Record<Look, readonly (readonly number[])[]> = {
  naturel: [
    [1, 0, 0, 0],
    [0, 1, 0, 0],
    [0, 0, 1, 0],
  ],
  chaud: [
    [1.06, 0.02, 0, 6],
    [0.01, 1.01, 0, 2],
    [0, 0, 0.9, -2],
  ],
  'noir-et-blanc': [
    [0.2126, 0.7152, 0.0722, 4],
    [0.2126, 0.7152, 0.0722, 4],
    [0.2126, 0.7152, 0.0722, 4],
  ],
};

/** Applies a look to RGBA pixels in place. */
export function applyLook(pixels: Uint8ClampedArray, look: Look): void {
  if (look === 'naturel') return;
  const [r, g, b] = LOOKS[look] as [number[], number[], number[]];
  for (let i = 0; i < pixels.length; i += 4) {
    const p0 = pixels[i]!;
    const p1 = pixels[i + 1]!;
    const p2 = pixels[i + 2]!;
    pixels[i] = r[0]! * p0 + r[1]! * p1 + r[2]! * p2 + r[3]!;
    pixels[i + 1] = g[0]! * p0 + g[1]! * p1 + g[2]! * p2 + g[3]!;
    pixels[i + 2] = b[0]! * p0 + b[1]! * p1 + b[2]! * p2 + b[3]!;
  }
}

type Source = CanvasImageSource & { width: number; height: number };

/** The photo with a look, as a canvas of at most `maxSide` pixels on its longer side. */
export function withLook(photo: Source, look: Look, maxSide = Infinity): HTMLCanvasElement {
  const scale = Math.min(1, maxSide / Math.max(photo.width, photo.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(photo.width * scale));
  canvas.height = Math.max(1, Math.round(photo.height * scale));
  const ctx = canvas.getContext('2d', { willReadFrequently: look !== 'naturel' });
  if (!ctx) return canvas;
  ctx.drawImage(photo, 0, 0, canvas.width, canvas.height);
  if (look !== 'naturel') {
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    applyLook(data.data, look);
    ctx.putImageData(data, 0, 0);
  }
  return canvas;
}

/** Draws the adjusted photo (already with its look) filling a frame of the context's size. */
export function drawAdjusted(ctx: CanvasRenderingContext2D, photo: Source, a: Adjustment): void {
  const frame = { width: ctx.canvas.width, height: ctx.canvas.height };
  const p = placement(photo, frame, a);
  ctx.save();
  ctx.fillStyle = CREAM;
  ctx.fillRect(0, 0, frame.width, frame.height);
  ctx.translate(p.cx, p.cy);
  ctx.rotate(p.angle);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(photo, -p.width / 2, -p.height / 2, p.width, p.height);
  ctx.restore();
}

/** The adjusted photo as the JPEG that "Valider" writes, at the frame's full size. */
export async function renderAdjusted(photo: Source, a: Adjustment): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = FRAME.width;
  canvas.height = FRAME.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  drawAdjusted(ctx, withLook(photo, a.look), a);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
}
