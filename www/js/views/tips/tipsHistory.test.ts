import { describe, expect, it } from 'vitest';
import type { TipRecord } from '../../../../protocol/records';
import { formerTipDate, type FormerTip } from '../../helpers/tipDates';
import { firstTileTip, groupFormerTips, tileShown, tipLabel } from './tipsHistory';

const tip = (id: string, week: string, extra: Partial<TipRecord> = {}): FormerTip => ({
  t_id: id,
  t_label: `Conseil ${id}`,
  t_desc: '',
  t_nb_weeks: week,
  t_first_preg: '1',
  t_type: '',
  e_id: '',
  ...extra,
  t_tip_date: formerTipDate('2015-10-20', week)!,
});

describe('tip dates', () => {
  it.each([
    [40, '2015-10-07'],
    [41, '2015-10-14'],
    [1, '2015-01-07'],
    [0, '2014-12-31'],
    [42, '2015-10-21'],
  ])('week %i of a delivery on 2015-10-20 falls on %s', (week, date) => {
    expect(formerTipDate('2015-10-20', week)?.mySQL.date).toBe(date);
  });

  it('gives no date for an unreadable delivery date', () => {
    expect(formerTipDate('', 12)).toBeNull();
  });
});

describe('history groups', () => {
  // Weeks 15, 16 (April), 20 (May), 24 (June) of a delivery on 2015-10-20, in the server's order,
  // with a bonus tip between them.
  const list = [
    tip('a', '15', { t_type: 'Bien-être' }),
    tip('b', '16'),
    tip('x', '16', { e_id: '104', t_type: 'Beauté' }),
    tip('c', '20', { t_type: 'Santé' }),
    tip('d', '24'),
  ];

  it('groups by French month in the order the months first occur, bonus tips apart', () => {
    const g = groupFormerTips(list);
    expect(g.months.map((m) => [m.name, m.entries.map((e) => e.tip.t_id)])).toEqual([
      ['Avril', ['a', 'b']],
      ['Mai', ['c']],
      ['Juin', ['d']],
    ]);
    expect(g.bonus.map((e) => [e.index, e.label])).toEqual([[2, 'Beauté']]);
    expect(firstTileTip(g)?.t_id).toBe('a');
  });

  it('a month met again later joins its first group', () => {
    const g = groupFormerTips([list[0]!, list[3]!, list[1]!]);
    expect(g.months.map((m) => m.entries.map((e) => e.tip.t_id))).toEqual([['a', 'b'], ['c']]);
  });

  it('with no month tile, the first tile is the first bonus tile', () => {
    const g = groupFormerTips([list[2]!]);
    expect(g.months).toEqual([]);
    expect(firstTileTip(g)?.t_id).toBe('x');
    expect(firstTileTip(groupFormerTips([]))).toBeNull();
  });

  it('labels a tip without theme by its week, and filters tiles by label', () => {
    expect(tipLabel({ t_type: '', t_nb_weeks: '7' })).toBe('Sem 7');
    expect(tipLabel({ t_nb_weeks: '7' })).toBe('Sem 7');
    expect(tipLabel({ t_type: 'Santé', t_nb_weeks: '7' })).toBe('Santé');
    expect(tileShown('Sem 7', 'Santé')).toBe(false);
    expect(tileShown('Santé', 'Santé')).toBe(true);
    expect(tileShown('Sem 7', '')).toBe(true);
  });
});
