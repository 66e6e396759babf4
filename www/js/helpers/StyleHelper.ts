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
