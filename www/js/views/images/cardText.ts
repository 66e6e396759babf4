// A card's text: the box the card's design keeps for it, where both the live preview over the
// thumbnail and the text layer that the server lays over the full-size picture draw it. Measures
// of a card record are pixels of the 2362-pixel reference picture; the layer is drawn at half
// that size.
import type { CardRecord } from '../../../../protocol/records';
import { hostUrl } from '../../helpers/AppHelper';
import { drawBoxText, type LayerContext, type TextBox } from '../../helpers/StyleHelper';

export const REFERENCE_SIZE = 2362;
export const LAYER_SIZE = 1181;
const LINE_STEP = 1.3;

/** The thumbnail of a card picture: its extension (letters, digits, "_", "-") becomes "_thumb.jpg". */
export function thumbnailUrl(picUrl: string): string {
  return hostUrl(picUrl.replace(/\.[A-Za-z0-9_-]*$/, '_thumb.jpg'));
}

const quoted = (family: string): string => `"${family.replace(/["\\]/g, '\\$&')}"`;

/** The layer's font: regular style and weight, half the card's size, the card's family. */
export const cardFont = (card: CardRecord): string =>
  `normal normal ${Number(card.c_font_size) / 2}px ${quoted(card.c_font_label)}`;

/**
 * The card's text box on the layer: centred where the record's box is (most designs keep it in
 * the middle; a design whose box lies off centre says so by its left edge), the first baseline
 * 1.3 font sizes under the box's top and each next one 1.3 sizes lower, `c_max_lines` lines.
 */
export function cardBox(card: CardRecord): TextBox {
  const size = Number(card.c_font_size) / 2;
  const width = Number(card.c_text_width) / 2;
  return {
    font: cardFont(card),
    color: `#${card.c_font_color}`,
    centreX: Number(card.c_text_posx) / 2 + width / 2,
    top: Number(card.c_text_posy) / 2,
    step: LINE_STEP * size,
    width,
    maxLines: Math.max(1, Math.floor(Number(card.c_max_lines)) || 1),
  };
}

/** Draws her text in the card's box on the layer; gives the lines drawn. */
export function drawCardText(ctx: LayerContext, card: CardRecord, text: string): string[] {
  return drawBoxText(ctx, cardBox(card), text).map((l) => l.line);
}
