// A card's text: where its live preview lies over the thumbnail, and how the text layer that the
// server lays over the full-size picture is drawn. Measures of a card record are pixels of the
// 2362-pixel reference picture; the layer is drawn at half that size.
import type { CardRecord } from '../../../../protocol/records';
import { hostUrl } from '../../helpers/AppHelper';
import { getLines, type TextMeasurer } from '../../helpers/StyleHelper';

export const REFERENCE_SIZE = 2362;
export const LAYER_SIZE = 1181;
/** The sixth card loaded on the cards screen is drawn this far right of the middle. */
export const SIXTH_CARD_SHIFT = 80;
const LINE_STEP = 1.3;
/** Reference pixels per thumbnail pixel on phones (2362 / 170). */
const PREVIEW_SCALE = 13.89;

/** The thumbnail of a card picture: its extension (letters, digits, "_", "-") becomes "_thumb.jpg". */
export function thumbnailUrl(picUrl: string): string {
  return hostUrl(picUrl.replace(/\.[A-Za-z0-9_-]*$/, '_thumb.jpg'));
}

export interface PreviewBox {
  left: number;
  top: number;
  width: number;
  fontSize: number;
}

/** The preview overlay's place over the thumbnail (170 px wide on phones, 200 px on wide screens). */
export function previewBox(card: CardRecord, wide: boolean): PreviewBox {
  const x = wide ? 1.15 : 1;
  const y = wide ? 1.2 : 1;
  return {
    left: (Number(card.c_text_posx) / PREVIEW_SCALE) * x,
    top: (Number(card.c_text_posy) / PREVIEW_SCALE) * y,
    width: (Number(card.c_text_width) / PREVIEW_SCALE) * x,
    fontSize: (Number(card.c_font_size) / PREVIEW_SCALE) * x,
  };
}

/** What the layer drawing needs of a 2D context. */
export interface LayerContext extends TextMeasurer {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
}

const quoted = (family: string): string => `"${family.replace(/["\\]/g, '\\$&')}"`;

/** The layer's font: regular style and weight, half the card's size, the card's family. */
export const cardFont = (card: CardRecord): string =>
  `normal normal ${Number(card.c_font_size) / 2}px ${quoted(card.c_font_label)}`;

/**
 * Draws the text centred on the layer's middle (plus `shiftX`), each line 1.3 font sizes below
 * the one before, the first 1.3 font sizes below the box's top; a line wider than the box is
 * squeezed to its width. Every line is drawn: the preview's line count does not bound it.
 */
export function drawCardText(
  ctx: LayerContext,
  card: CardRecord,
  text: string,
  shiftX = 0,
): string[] {
  const width = Number(card.c_text_width) / 2;
  const size = Number(card.c_font_size) / 2;
  const x = REFERENCE_SIZE / 4 + shiftX;
  let y = Number(card.c_text_posy) / 2;
  ctx.fillStyle = `#${card.c_font_color}`;
  ctx.font = cardFont(card);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  const lines = getLines(ctx, text, width);
  for (const line of lines) {
    y += LINE_STEP * size;
    ctx.fillText(line, x, y, width);
  }
  return lines;
}
