import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLines, StyleHelper } from './StyleHelper';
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
