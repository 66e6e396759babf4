import { describe, expect, it } from 'vitest';
import {
  averages,
  cleanSeries,
  contractionRows,
  formatDuration,
  formatSpan,
  HOUR,
  MINUTE,
  pattern,
  tap,
  undo,
  type Contraction,
} from './contractions';

const S = 1000;
const T0 = Date.UTC(2027, 2, 3, 2, 0, 0);

/** `n` contractions of `length` every `every`, the first at T0. */
function regular(n: number, every: number, length = 50 * S): Contraction[] {
  return Array.from({ length: n }, (_, i) => ({
    start: T0 + i * every,
    end: T0 + i * every + length,
  }));
}

describe('contraction list and averages', () => {
  it('gives durations and intervals newest first, a running one measured up to now', () => {
    const series: Contraction[] = [
      { start: T0, end: T0 + 40 * S },
      { start: T0 + 7 * MINUTE, end: T0 + 7 * MINUTE + 55 * S },
      { start: T0 + 12 * MINUTE },
    ];
    const now = T0 + 12 * MINUTE + 20 * S;
    expect(contractionRows(series, now)).toEqual([
      { start: T0 + 12 * MINUTE, duration: 20 * S, running: true, interval: 5 * MINUTE },
      { start: T0 + 7 * MINUTE, duration: 55 * S, running: false, interval: 7 * MINUTE },
      { start: T0, duration: 40 * S, running: false, interval: null },
    ]);
  });

  it.each([
    ['nothing yet', [], T0, { count: 0, duration: null, interval: null }],
    [
      'one running: no duration, no interval',
      [{ start: T0 }],
      T0 + 10 * S,
      { count: 1, duration: null, interval: null },
    ],
    [
      'a running one counts for the interval, not the duration',
      [
        { start: T0, end: T0 + 40 * S },
        { start: T0 + 6 * MINUTE, end: T0 + 6 * MINUTE + 60 * S },
        { start: T0 + 10 * MINUTE },
      ],
      T0 + 10 * MINUTE + 5 * S,
      { count: 3, duration: 50 * S, interval: 5 * MINUTE },
    ],
    [
      'only the last hour counts',
      [{ start: T0 - 2 * HOUR, end: T0 - 2 * HOUR + 90 * S }, ...regular(3, 4 * MINUTE, 30 * S)],
      T0 + 9 * MINUTE,
      { count: 3, duration: 30 * S, interval: 4 * MINUTE },
    ],
  ])('averages: %s', (_name, series, now, expected) => {
    expect(averages(series as Contraction[], now)).toEqual(expected);
  });
});

describe('what the pattern means', () => {
  it.each([
    // name, series, minutes after T0 for now, first baby, kind
    ['nothing yet', [], 0, true, 'empty'],
    ['three are too few', regular(3, 5 * MINUTE), 11, true, 'early'],
    ['every 10 minutes for two hours is spaced', regular(13, 10 * MINUTE), 121, true, 'spaced'],
    [
      'every 5 minutes for an hour, a first baby: not yet',
      regular(13, 5 * MINUTE),
      61,
      true,
      'close',
    ],
    [
      'every 5 minutes for two hours, a first baby: leave',
      regular(25, 5 * MINUTE),
      121,
      true,
      'leave',
    ],
    ['every 5 min 30 is about every 5 minutes', regular(23, 5.5 * MINUTE), 122, true, 'leave'],
    [
      'every 5 minutes for 20 minutes, a later baby: leave',
      regular(5, 5 * MINUTE),
      21,
      false,
      'leave',
    ],
    ['every 8 minutes, a later baby: spaced', regular(8, 8 * MINUTE), 57, false, 'spaced'],
    [
      'a run that stopped half an hour ago is no pattern',
      regular(25, 5 * MINUTE),
      150,
      true,
      'spaced',
    ],
  ])('%s', (_name, series, minutes, firstBaby, kind) => {
    expect(
      pattern(series as Contraction[], T0 + (minutes as number) * MINUTE, firstBaby).kind,
    ).toBe(kind);
  });

  it('counts the close run from where the spacing broke', () => {
    const series = [...regular(4, 12 * MINUTE), ...regular(10, 5 * MINUTE).map(shift(60 * MINUTE))];
    const p = pattern(series, T0 + 106 * MINUTE, true);
    expect(p).toEqual({ kind: 'close', closeFor: 45 * MINUTE });
  });
});

describe('taps, undo and what is read back', () => {
  it('starts, ends, and undoes in the order she tapped', () => {
    let s: Contraction[] = [];
    s = tap(s, T0);
    s = tap(s, T0 + 45 * S);
    s = tap(s, T0 + 5 * MINUTE);
    expect(s).toEqual([{ start: T0, end: T0 + 45 * S }, { start: T0 + 5 * MINUTE }]);
    s = undo(s); // the mistaken start goes
    expect(s).toEqual([{ start: T0, end: T0 + 45 * S }]);
    s = undo(s); // the end goes: it runs again
    expect(s).toEqual([{ start: T0 }]);
    expect(undo(undo(s))).toEqual([]);
  });

  it('keeps only well-formed entries, in order, with only the last one running', () => {
    expect(
      cleanSeries([
        { start: T0 + 10 * MINUTE },
        'x',
        null,
        { start: 'soon' },
        { start: T0, end: T0 - 5 },
        { start: T0 + 20 * MINUTE },
      ]),
    ).toEqual([
      { start: T0, end: T0 },
      { start: T0 + 10 * MINUTE, end: T0 + 10 * MINUTE },
      { start: T0 + 20 * MINUTE },
    ]);
    expect(cleanSeries('[]')).toEqual([]);
  });

  it.each([
    [45 * S, '45\u00a0s'],
    [65 * S, '1\u00a0min\u00a005\u00a0s'],
    [HOUR + 20 * MINUTE, '1\u00a0h\u00a020\u00a0min'],
    [2 * HOUR, '2\u00a0h'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it.each([
    [20 * MINUTE + 2 * S, '20\u00a0min'],
    [HOUR + 5 * MINUTE + 59 * S, '1\u00a0h\u00a005\u00a0min'],
    [10 * S, '1\u00a0min'],
  ])('rounds the span %d ms to %s for the summary', (ms, text) => {
    expect(formatSpan(ms)).toBe(text);
  });
});

function shift(by: number) {
  return (c: Contraction): Contraction => ({
    start: c.start + by,
    ...(c.end !== undefined ? { end: c.end + by } : {}),
  });
}
