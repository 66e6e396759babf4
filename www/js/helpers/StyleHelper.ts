// The text fonts of the cards (and covers), declared once per run, and the line-breaking rule of
// every text drawn onto a picture.
import { fail } from '../fail';
import { hostUrl } from './AppHelper';

/** What `getLines` needs of a drawing context: the width of a text in its current font. */
export interface TextMeasurer {
  measureText(text: string): { width: number };
}

interface FontFaceLike {
  load(): Promise<unknown>;
}
type FontFaceConstructor = new (family: string, source: string) => FontFaceLike;

export const StyleHelper = {
  /** Families already declared in this run. */
  fonts: [] as string[],

  /**
   * Declares the family `name` with the font file at the server-relative `path` and starts
   * loading it, once per run: a later call with the same family does nothing, even with another
   * path. The font loading interface stands for the style sheet of declarations: it needs no
   * markup and holds whatever the page's style policy becomes.
   */
  fontFace(name: string, path: string): void {
    if (!name || StyleHelper.fonts.includes(name)) return;
    StyleHelper.fonts.push(name);
    const Face = (globalThis as { FontFace?: FontFaceConstructor }).FontFace;
    const set = (document as { fonts?: { add(face: FontFaceLike): unknown } }).fonts;
    if (!Face || !set) return;
    const face = new Face(name, `url("${hostUrl(path).replace(/["\\]/g, '\\$&')}")`);
    set.add(face);
    // Drawing does not wait for it: a card drawn before the font arrives uses the fallback.
    face.load().catch(fail);
  },
};

/**
 * Breaks `text` into lines no wider than `maxWidth` where it can: words are split at every single
 * space (two spaces keep an empty word between them), and a word joins the line only when the
 * line, a space and the word measure strictly less than `maxWidth`. A word wider than the line
 * stays whole on its own line; an empty text gives one empty line.
 */
export function getLines(ctx: TextMeasurer, text: string, maxWidth: number): string[] {
  const words = text.split(' ');
  const lines: string[] = [];
  let line = words[0] ?? '';
  for (const word of words.slice(1)) {
    const candidate = `${line} ${word}`;
    if (ctx.measureText(candidate).width < maxWidth) {
      line = candidate;
    } else {
      lines.push(line);
      line = word;
    }
  }
  lines.push(line);
  return lines;
}

/** What drawing her text on a layer needs of a 2D context. */
export interface LayerContext extends TextMeasurer {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
}

/**
 * The box her text is drawn in on a picture layer, in the layer's pixels: lines centred on
 * `centreX`, the first baseline one `step` below `top` and each next one a `step` lower, none
 * wider than `width` (a wider one is squeezed), at most `maxLines` of them. The card screens and
 * the cover steps lay out the preview and the picture through it alike.
 */
export interface TextBox {
  font: string;
  color: string;
  centreX: number;
  top: number;
  step: number;
  width: number;
  maxLines: number;
}

// A number stays with the word after it ("3 mars", "3,2 kg"), and French punctuation with the
// word before it ("Louise !", "« Bienvenue »"): the space between becomes a no-break space,
// which the line breaking never splits at.
const NUMBER_WITH_WORD = /(\d(?:[\d,.]*\d)?) (?=[^\s\d])/g;
// ...and a short unit between two numbers with the second ("7 h 12").
const UNIT_WITH_NUMBER = /(\d\u00a0\p{L}{1,3}) (?=\d)/gu;
const BEFORE_PUNCTUATION = / (?=[!?:;»])/g;
const AFTER_QUOTE = /« /g;

/** Her text with the spaces that must not break made no-break. */
export function keepTogether(text: string): string {
  return text
    .replace(NUMBER_WITH_WORD, '$1\u00a0')
    .replace(UNIT_WITH_NUMBER, '$1\u00a0')
    .replace(BEFORE_PUNCTUATION, '\u00a0')
    .replace(AFTER_QUOTE, '«\u00a0');
}

/** The lines her text takes in the box, measured in the box's font (which this sets on `ctx`). */
export function boxLines(
  ctx: TextMeasurer & { font: string },
  box: TextBox,
  text: string,
): string[] {
  ctx.font = box.font;
  return getLines(ctx, keepTogether(text), box.width);
}

/**
 * Draws her text in the box: the lines of `boxLines`, at most `maxLines` of them (the field
 * never holds more). Gives the lines drawn with their baselines; an empty line draws nothing.
 */
export function drawBoxText(
  ctx: LayerContext,
  box: TextBox,
  text: string,
): { line: string; y: number }[] {
  const lines = boxLines(ctx, box, text).slice(0, Math.max(1, box.maxLines));
  ctx.fillStyle = box.color;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  return lines.map((line, i) => {
    const y = box.top + (i + 1) * box.step;
    if (line) ctx.fillText(line, box.centreX, y, box.width);
    return { line, y };
  });
}

/**
 * What the field keeps of a change from `previous` to `next`: all of it when it fits the box;
 * of text added at the end, as much as fits; else (a word typed in the middle of a full box)
 * `previous`. `full` tells that she reached the box's end.
 */
export function fitText(
  ctx: TextMeasurer & { font: string },
  box: TextBox,
  previous: string,
  next: string,
): { text: string; full: boolean } {
  const fits = (t: string) => boxLines(ctx, box, t).length <= box.maxLines;
  if (fits(next)) return { text: next, full: false };
  const appended = next.startsWith(previous);
  if (!appended && fits(previous)) return { text: previous, full: true };
  // The longest beginning that fits: the line count only grows as the text does.
  const start = appended && fits(previous) ? previous.length : 0;
  let lo = start;
  let hi = next.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fits(next.slice(0, mid))) lo = mid;
    else hi = mid - 1;
  }
  // A paste is cut between words, not inside one.
  const space = next.lastIndexOf(' ', lo);
  if (next[lo] !== ' ' && space > start) lo = space;
  return { text: next.slice(0, lo).trimEnd(), full: true };
}
