import { describe, expect, it } from 'vitest';
import {
  addMonths,
  carePath,
  defaultSituation,
  nextStep,
  STEP_IDS,
  type Situation,
  type StepId,
} from './carePath';

const at = (delivery: string, situation: Situation) =>
  Object.fromEntries(carePath(delivery, situation).map((s) => [s.id, [s.start, s.end]])) as Record<
    StepId,
    [string, string]
  >;

describe('her dates', () => {
  // Each line worked out by hand from the rule, not from the code.
  it.each([
    {
      label: 'a first pregnancy due on 20 October 2026',
      delivery: '2026-10-20',
      situation: { children: '0', babies: '1' },
      expected: {
        'consultation-1': ['2026-01-20', '2026-04-19'],
        declaration: ['2026-01-20', '2026-04-19'],
        'consultation-4': ['2026-04-20', '2026-05-19'],
        'consultation-9': ['2026-09-20', '2026-10-20'],
        anesthesie: ['2026-08-20', '2026-09-19'],
        // 20 weeks under the 40-week count, 36 under the 41-week count.
        coqueluche: ['2026-06-02', '2026-09-15'],
        // 6 + 10 weeks: 112 days, both ends included.
        'conge-maternite': ['2026-09-08', '2026-12-28'],
        dentaire: ['2026-04-20', '2027-04-19'],
        'declaration-naissance': ['2026-10-21', '2026-10-25'],
        'entretien-postnatal': ['2026-11-10', '2026-12-14'],
      },
    },
    {
      label: 'a third child due on 2 January 2027, across the new year',
      delivery: '2027-01-02',
      situation: { children: '2', babies: '1' },
      expected: {
        'consultation-1': ['2026-04-02', '2026-07-01'],
        'consultation-9': ['2026-12-02', '2027-01-02'],
        // 8 + 18 weeks.
        'conge-maternite': ['2026-11-07', '2027-05-07'],
        'declaration-naissance': ['2027-01-03', '2027-01-07'],
        'entretien-postnatal': ['2027-01-23', '2027-02-26'],
      },
    },
    {
      label: 'twins due on 30 November 2026 (a month end: months held to their last day)',
      delivery: '2026-11-30',
      situation: { children: '1', babies: '2' },
      expected: {
        'consultation-1': ['2026-02-28', '2026-05-29'],
        'consultation-4': ['2026-05-30', '2026-06-29'],
        // 12 + 22 weeks.
        'conge-maternite': ['2026-09-07', '2027-05-02'],
      },
    },
    {
      label: 'triplets: 24 + 22 weeks, whatever the children before',
      delivery: '2026-11-30',
      situation: { children: '2', babies: '3' },
      expected: { 'conge-maternite': ['2026-06-15', '2027-05-02'] },
    },
    {
      label: 'a second child: still 6 + 10 weeks',
      delivery: '2026-11-30',
      situation: { children: '1', babies: '1' },
      expected: { 'conge-maternite': ['2026-10-19', '2027-02-07'] },
    },
  ] as const)('$label', ({ delivery, situation, expected }) => {
    const dates = at(delivery, situation);
    for (const [id, window] of Object.entries(expected))
      expect(dates[id as StepId], id).toEqual(window);
  });

  it('gives every step once, in the order of its first day, none ending before it starts', () => {
    const steps = carePath('2026-10-20', defaultSituation(true));
    expect(steps.map((s) => s.id).sort()).toEqual([...STEP_IDS].sort());
    for (let i = 1; i < steps.length; i++) {
      expect(steps[i]!.start >= steps[i - 1]!.start).toBe(true);
    }
    for (const s of steps) {
      expect(s.end >= s.start, s.id).toBe(true);
      expect(s.source.url, s.id).toMatch(
        /^https:\/\/www\.(ameli|service-public|has-sante|legifrance\.gouv)\.fr\/|^https:\/\/travail-emploi\.gouv\.fr\//,
      );
    }
  });

  it('says the second parent has 32 days for a multiple birth, 25 otherwise', () => {
    const text = (babies: '1' | '2') =>
      carePath('2026-10-20', { children: '0', babies }).find((s) => s.id === 'conge-second-parent')!
        .text;
    expect(text('1')).toContain('25 jours');
    expect(text('2')).toContain('32 jours');
  });

  it('months hold the day to the end of a shorter month, across years', () => {
    expect(addMonths('2027-01-31', 1)).toBe('2027-02-28');
    expect(addMonths('2028-03-31', -1)).toBe('2028-02-29');
    expect(addMonths('2027-01-02', -9)).toBe('2026-04-02');
  });
});

describe('the next step', () => {
  const steps = carePath('2026-10-20', defaultSituation(true));

  it('is the first step open or to come that is not ticked', () => {
    expect(nextStep(steps, '2026-02-01', new Set())?.id).toBe('consultation-1');
    expect(nextStep(steps, '2026-02-01', new Set(['consultation-1', 'declaration']))?.id).toBe(
      'echographie-1',
    );
    // Past windows are passed over, ticked or not.
    expect(nextStep(steps, '2026-06-25', new Set(['bilan-prevention', 'preparation']))?.id).toBe(
      'entretien-prenatal',
    );
  });

  it('is none once every window has closed', () => {
    expect(nextStep(steps, '2027-06-01', new Set())).toBeNull();
  });
});
