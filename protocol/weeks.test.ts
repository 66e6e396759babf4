import { describe, expect, it } from 'vitest';
import { addDays, pregnancyWeek, tipDate } from './weeks';

const DELIVERY = '2015-10-20';

describe('weeks of pregnancy', () => {
  it.each([
    [0, 41],
    [6, 41],
    [7, 40],
    [13, 40],
    [14, 39],
    [100, 27],
    [279, 2],
    [280, 1],
    [286, 1],
    [400, 1],
    [-1, 42],
    [-60, 42],
  ])('%i days before the delivery is week %i', (days, week) => {
    expect(pregnancyWeek(DELIVERY, addDays(DELIVERY, -days))).toBe(week);
  });

  it.each([
    [40, '2015-10-07'],
    [41, '2015-10-14'],
    [1, '2015-01-07'],
    [0, '2014-12-31'],
    [42, '2015-10-21'],
  ])('week %i of a delivery on 2015-10-20 is dated %s', (week, date) => {
    expect(tipDate(DELIVERY, week)).toBe(date);
  });

  it('dates every week on a day of that same week, across a leap day', () => {
    for (const delivery of [DELIVERY, '2016-03-01', '2024-02-29']) {
      for (let week = 1; week <= 42; week++) {
        expect(pregnancyWeek(delivery, tipDate(delivery, week))).toBe(week);
        if (week > 1)
          expect(pregnancyWeek(delivery, addDays(tipDate(delivery, week), -1))).toBe(week - 1);
      }
    }
  });
});
