// The yearly rules of the dated events.
import { describe, expect, it } from 'vitest';
import {
  easterSunday,
  equinoxInstant,
  eventClashes,
  ruleDate,
  ruleFallsOn,
  ruleProblem,
} from '../src/content/eventDates';

describe('event rules', () => {
  it.each([
    // the days the publisher used to list by hand
    ['mothers-day', 2025, '2025-05-25'],
    ['mothers-day', 2026, '2026-05-31'],
    ['mothers-day', 2027, '2027-05-30'],
    ['mothers-day', 2028, '2028-05-28'],
    // the last Sunday of May is Pentecost: the first Sunday of June instead
    ['mothers-day', 2012, '2012-06-03'],
    ['mothers-day', 2020, '2020-06-07'],
    ['mothers-day', 2023, '2023-06-04'],
    ['fathers-day', 2025, '2025-06-15'],
    ['fathers-day', 2026, '2026-06-21'],
    ['fathers-day', 2027, '2027-06-20'],
    ['fathers-day', 2028, '2028-06-18'],
    // June beginning on a Sunday
    ['fathers-day', 2031, '2031-06-15'],
    ['march-equinox', 2025, '2025-03-20'],
    ['march-equinox', 2028, '2028-03-20'],
    // 19 March 23:20 UTC is the 20th in Paris; 22:33 UTC four years later is still the 19th
    ['march-equinox', 2044, '2044-03-20'],
    ['march-equinox', 2048, '2048-03-19'],
    ['september-equinox', 2025, '2025-09-22'],
    ['september-equinox', 2026, '2026-09-23'],
    ['september-equinox', 2027, '2027-09-23'],
    ['september-equinox', 2028, '2028-09-22'],
    // 22 September 23:27 UTC is already the 23rd in Paris
    ['september-equinox', 2030, '2030-09-23'],
    ['01-01', 2061, '2061-01-01'],
    ['12-25', 2099, '2099-12-25'],
    ['02-29', 2028, '2028-02-29'],
    ['02-29', 2027, null],
    ['mothers-day', 999, null],
    ['birthday', 2025, null],
  ])('%s in %i falls on %s', (rule, year, date) => {
    expect(ruleDate(rule, year)).toBe(date);
  });

  it('places the equinoxes within a couple of minutes of the published instants', () => {
    const published: [number, 'march' | 'september', string][] = [
      [2019, 'march', '2019-03-20T21:58Z'],
      [2022, 'september', '2022-09-23T01:04Z'],
      [2024, 'march', '2024-03-20T03:06Z'],
      [2024, 'september', '2024-09-22T12:44Z'],
      [2025, 'march', '2025-03-20T09:01Z'],
      [2025, 'september', '2025-09-22T18:19Z'],
    ];
    for (const [year, which, instant] of published) {
      const off = Math.abs(equinoxInstant(year, which) - Date.parse(instant));
      expect(off, `${which} ${year}`).toBeLessThan(2 * 60_000);
    }
  });

  it('dates Easter by the Gregorian rule', () => {
    expect(['2024', '2025', '2038', '2285'].map((y) => easterSunday(Number(y)))).toEqual([
      '2024-03-31',
      '2025-04-20',
      '2038-04-25',
      '2285-03-22',
    ]);
  });

  it('tells a day from the others', () => {
    expect(ruleFallsOn('march-equinox', '2031-03-20')).toBe(true);
    expect(ruleFallsOn('march-equinox', '2031-03-21')).toBe(false);
    expect(ruleFallsOn('march-equinox', '2032-03-20')).toBe(true);
  });

  it.each([
    ['12-25', null],
    ['02-29', null],
    ['02-30', 'no day'],
    ['13-01', 'no day'],
    ['1-1', 'unknown rule'],
    ['Fête des mères', 'unknown rule'],
  ])('reads "%s"', (rule, problem) => {
    const found = ruleProblem(rule);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it('finds the days two events share', () => {
    const clashes = eventClashes(
      [
        { key: 'noel', rule: '12-25', dates: [] },
        { key: 'cadeaux', rule: '', dates: ['2030-12-25'] },
        { key: 'printemps', rule: 'march-equinox', dates: ['2030-03-20'] },
        { key: 'equinoxe', rule: '03-20', dates: [] },
      ],
      2030,
      2031,
    );
    expect(clashes).toEqual([
      '2030-12-25: cadeaux, noel',
      '2030-03-20: printemps, equinoxe',
      '2031-03-20: printemps, equinoxe',
    ]);
  });
});
