import { describe, expect, it } from 'vitest';
import {
  afterStep,
  arrivalArrows,
  browseStep,
  type Direction,
  type TipScreenName,
} from './tipBrowsing';

// Plays the arrows of a screen over weeks that all have a tip: the moves start from the week
// shown, as they do outside of special tips.
function play(screen: TipScreenName, start: number, bound: number, moves: Direction[]) {
  let week = start;
  let arrows = arrivalArrows(start, bound);
  for (const dir of moves) {
    const step = browseStep(dir, week, bound);
    arrows = { ...arrows, ...step.show };
    if (step.move !== 0) week += step.move;
    arrows = { ...arrows, ...afterStep(screen, dir, week, bound) };
  }
  return { week, ...arrows };
}

const P: Direction = 'previous';
const N: Direction = 'next';

describe('tip arrows', () => {
  it.each([
    // screen, start week, weeklyTipId, moves, week shown, previous visible, next visible
    ['home', 12, 12, [], 12, true, false],
    ['home', 12, 12, [P], 11, true, true],
    ['home', 12, 12, [P, N], 12, true, false],
    ['home', 12, 12, [N], 12, true, false],
    ['home', 2, 12, [P], 1, false, true],
    ['home', 2, 12, [P, P], 1, false, true],
    ['home', 1, 1, [], 1, false, false],
    ['home', 1, 1, [P, N], 1, false, false],
    ['home', 9, 10, [N], 10, true, false],
    ['show-tip', 5, 12, [], 5, true, true],
    ['show-tip', 12, 12, [], 12, true, false],
    ['show-tip', 1, 12, [], 1, false, true],
    ['show-tip', 1, 12, [N], 2, true, true],
    ['show-tip', 2, 12, [P], 1, false, true],
  ] as const)(
    '%s from week %i (current week %i) after %j shows week %i, previous %s, next %s',
    (screen, start, bound, moves, week, prev, next) => {
      expect(play(screen, start, bound, [...moves])).toEqual({ week, prev, next });
    },
  );

  it('compares weeks as numbers: week 10 is past a current week of 9', () => {
    expect(browseStep(N, 10, Number('9')).move).toBe(0);
    expect(afterStep('home', N, 10, Number('9'))).toEqual({ next: false });
  });

  it('on the viewer, week 0 is left only forwards', () => {
    expect(browseStep(P, 0, 12)).toEqual({ move: 0, show: {} });
    expect(afterStep('show-tip', P, 0, 12)).toEqual({ prev: false });
    expect(browseStep(N, 0, 12).move).toBe(1);
  });
});
