// The browsing rules of the tip screens (home and viewer): which move an arrow makes from the
// displayed week, and which arrows stay visible. The move starts from the week of `currentTip`;
// the tests on the displayed week and the bound `weeklyTipId` are numeric.

export type TipScreenName = 'home' | 'show-tip';
export type Direction = 'previous' | 'next';

export interface Arrows {
  prev: boolean;
  next: boolean;
}

/** Arrows on arrival, from the week of `currentTip`. */
export function arrivalArrows(week: number, weeklyTipId: number): Arrows {
  return { prev: week >= 2, next: week < weeklyTipId };
}

/** The step an arrow asks for, and the arrow it shows again, before the switch. */
export function browseStep(
  dir: Direction,
  displayed: number,
  weeklyTipId: number,
): { move: -1 | 0 | 1; show: Partial<Arrows> } {
  if (dir === 'previous')
    return displayed > 1 ? { move: -1, show: { next: true } } : { move: 0, show: {} };
  return displayed < weeklyTipId ? { move: 1, show: { prev: true } } : { move: 0, show: {} };
}

/** The arrows hidden after the switch, from the week now displayed. */
export function afterStep(
  screen: TipScreenName,
  dir: Direction,
  displayed: number,
  weeklyTipId: number,
): Partial<Arrows> {
  const hide: Partial<Arrows> = {};
  if (dir === 'previous') {
    if (screen === 'home' ? displayed === 1 : displayed < 2) hide.prev = false;
    return hide;
  }
  if (displayed >= weeklyTipId) hide.next = false;
  if (screen === 'show-tip' && displayed < 2) hide.prev = false;
  return hide;
}
