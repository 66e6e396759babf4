import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  boxLines,
  fitText,
  getLines,
  keepTogether,
  StyleHelper,
  type TextBox,
} from './StyleHelper';
import { AppHelper } from './AppHelper';

// Every character measures 10 px, so a line's width is ten times its length.
const ctx = { measureText: (t: string) => ({ width: t.length * 10 }) };

describe('getLines', () => {
  it.each([
    ['an empty text gives one empty line', '', 100, ['']],
    ['words join while the line stays strictly under the width', 'abc def gh', 101, ['abc def gh']],
    // "abcd efghi" is exactly 100 px: the word starts a new line.
    ['a line exactly as wide as the box breaks', 'abcd efghi', 100, ['abcd', 'efghi']],
    [
      'a word wider than the box stays whole on its line',
      'a averyverylongword b',
      100,
      ['a', 'averyverylongword', 'b'],
    ],
    ['two spaces keep an empty word', 'ab  cd', 100, ['ab  cd']],
    ['an empty word can open a line', 'abcdefgh  ij', 90, ['abcdefgh', ' ij']],
  ])('%s', (_name, text, width, lines) => {
    expect(getLines(ctx, text, width)).toEqual(lines);
  });
});

describe('keepTogether', () => {
  it.each([
    ['née le 3 mars', 'née le 3\u00a0mars'],
    ['3,2 kg et 49 cm', '3,2\u00a0kg et 49\u00a0cm'],
    ['à 7 h 12, elle', 'à 7\u00a0h\u00a012, elle'],
    ['3 kg 200', '3\u00a0kg\u00a0200'],
    ['le 03.03.2027 à Lyon', 'le 03.03.2027\u00a0à Lyon'],
    ['Bienvenue Louise !', 'Bienvenue Louise\u00a0!'],
    ['« Coucou » : oui ?', '«\u00a0Coucou\u00a0»\u00a0: oui\u00a0?'],
    ['2 3 4', '2 3 4'],
    ['Louise  Martin', 'Louise  Martin'],
  ])('%s', (text, kept) => {
    expect(keepTogether(text)).toBe(kept);
  });

  it('keeps the number with its word when the line breaks', () => {
    const measurer = { ...ctx, font: '' };
    const box = { font: 'x', color: '', centreX: 0, top: 0, step: 1, width: 105, maxLines: 9 };
    expect(boxLines(measurer, box, 'Louise née le 3 mars')).toEqual([
      'Louise née',
      'le 3\u00a0mars',
    ]);
    expect(fitText(measurer, box, '', 'Louise le 3 mars').text).toBe('Louise le 3 mars');
    expect(fitText(measurer, { ...box, maxLines: 3 }, '', 'Louise est née le 3 mars')).toEqual({
      text: 'Louise est née le 3 mars',
      full: false,
    });
    expect(fitText(measurer, { ...box, maxLines: 2 }, '', 'Louise est née le 3 mars')).toEqual({
      text: 'Louise est née le 3',
      full: true,
    });
  });
});

describe('fitText', () => {
  // 10 characters a line (a line under 110 px), two lines.
  const box: TextBox = {
    font: 'f',
    color: '',
    centreX: 0,
    top: 0,
    step: 1,
    width: 110,
    maxLines: 2,
  };
  const measurer = { ...ctx, font: '' };

  it.each([
    ['a text that fits is kept whole', 'Léa', 'Léa et', { text: 'Léa et', full: false }],
    [
      'a key past the end is not taken',
      'aaaa bbbb cccc dddd',
      'aaaa bbbb cccc dddd e',
      { text: 'aaaa bbbb cccc dddd', full: true },
    ],
    [
      'a paste at the end keeps what fits, up to a word',
      'Léa',
      'Léa est arrivée ce matin',
      { text: 'Léa est arrivée ce', full: true },
    ],
    [
      'a word typed inside a full box is not taken',
      'aaaa bbbb cccc',
      'aaaa zzzzzz bbbb cccc',
      { text: 'aaaa bbbb cccc', full: true },
    ],
    [
      'a text that no longer fits is cut to what does',
      'aaaa bbbb cccc dddd eeee',
      'aaaa bbbb cccc dddd eee',
      { text: 'aaaa bbbb cccc dddd', full: true },
    ],
    ['taking letters away always fits', 'abcde fghij', 'abcde', { text: 'abcde', full: false }],
  ])('%s', (_name, previous, next, kept) => {
    expect(fitText(measurer, box, previous, next)).toEqual(kept);
  });
});

describe('fontFace', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    StyleHelper.fonts.length = 0;
  });

  it('declares and loads each family once per run, with the path given first', async () => {
    const faces: { family: string; source: string }[] = [];
    const added: unknown[] = [];
    let loads = 0;
    vi.stubGlobal(
      'FontFace',
      class {
        constructor(
          public family: string,
          public source: string,
        ) {
          faces.push({ family, source });
        }
        load() {
          loads += 1;
          return Promise.resolve(this);
        }
      },
    );
    Object.defineProperty(document, 'fonts', {
      configurable: true,
      value: { add: (f: unknown) => added.push(f) },
    });
    StyleHelper.fontFace('Dancing Script', 'media/fonts/dancing.woff2');
    StyleHelper.fontFace('Dancing Script', 'media/fonts/other.woff2');
    StyleHelper.fontFace('Lora', 'media/fonts/lora.woff2');
    StyleHelper.fontFace('Dancing Script', 'media/fonts/dancing.woff2');
    expect(faces).toEqual([
      { family: 'Dancing Script', source: `url("${AppHelper.host}media/fonts/dancing.woff2")` },
      { family: 'Lora', source: `url("${AppHelper.host}media/fonts/lora.woff2")` },
    ]);
    expect(added).toHaveLength(2);
    expect(loads).toBe(2);
    expect(StyleHelper.fonts).toEqual(['Dancing Script', 'Lora']);
    delete (document as { fonts?: unknown }).fonts;
  });
});
