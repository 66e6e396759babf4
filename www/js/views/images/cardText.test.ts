import { describe, expect, it } from 'vitest';
import { AppHelper } from '../../helpers/AppHelper';
import type { LayerContext } from '../../helpers/StyleHelper';
import { drawCardText, thumbnailUrl } from './cardText';
import { card } from './images.fixture';

/** A drawing context that measures 10 px a character and records what is drawn. */
function recorder() {
  const drawn: { text: string; x: number; y: number; maxWidth?: number }[] = [];
  const ctx: LayerContext = {
    fillStyle: '',
    font: '',
    textAlign: 'start',
    textBaseline: 'top',
    measureText: (t) => ({ width: t.length * 10 }),
    fillText: (text, x, y, maxWidth) => drawn.push({ text, x, y, maxWidth }),
  };
  return { ctx, drawn };
}

describe('card text layer', () => {
  it('puts the first baseline 1.3 font sizes under the half of the box top (600 and 80 give 352)', () => {
    const { ctx, drawn } = recorder();
    drawCardText(ctx, card(1), 'Bienvenue Louise');
    expect(drawn[0]).toEqual({ text: 'Bienvenue Louise', x: 590.5, y: 352, maxWidth: 800 });
    expect(ctx.font).toBe('normal normal 40px "Dancing Script"');
    expect(ctx.fillStyle).toBe('#6b3e5e');
    expect(ctx.textAlign).toBe('center');
  });

  it('draws each line 1.3 font sizes under the one before, centred on the box the record gives', () => {
    const { ctx, drawn } = recorder();
    // A 200 px box (half of 400) holds 19 characters a line; its left edge (1141, 570.5 on the
    // layer) puts its middle at 670.5, right of the layer's middle.
    const aside = card(6, 'grossesse', {
      c_text_posx: '1141',
      c_text_width: '400',
      c_max_lines: '3',
    });
    drawCardText(ctx, aside, 'Louise est née le 3 mai à 7 h 12, 3,2 kg de bonheur');
    expect(drawn.map((d) => [d.text, d.x, Math.round(d.y * 10) / 10])).toEqual([
      ['Louise est née le', 670.5, 352],
      ['3\u00a0mai à 7\u00a0h\u00a012,', 670.5, 404],
      ['3,2\u00a0kg de bonheur', 670.5, 456],
    ]);
    expect(drawn.every((d) => d.maxWidth === 200)).toBe(true);
  });

  it.each([
    ['media/cards/card1.png', 'media/cards/card1_thumb.jpg'],
    ['media/cards/faire-part_2.jpeg', 'media/cards/faire-part_2_thumb.jpg'],
    ['media/cards.v2/card', 'media/cards.v2/card'],
    ['media/cards/card.p+g', 'media/cards/card.p+g'],
    ['media/cards/card.été', 'media/cards/card.été'],
  ])('names the thumbnail of %s', (path, thumb) => {
    expect(thumbnailUrl(path)).toBe(`${AppHelper.host}${thumb}`);
  });
});
