import { beforeEach, describe, expect, it } from 'vitest';
import type { EventRecord, TipRecord } from '../../../protocol/records';
import { DateTime } from '../../lib/DateTime';
import {
  chooseSpecialTip,
  getBdayTip,
  type FlagStore,
  type SpecialTipsSource,
} from './specialTips';

const tip = (id: string, week: string, e_id = ''): TipRecord => ({
  t_id: id,
  t_label: id,
  t_desc: '',
  t_nb_weeks: week,
  t_first_preg: '1',
  e_id,
});

class Store implements FlagStore {
  map = new Map<string, string>();
  get(key: string) {
    return this.map.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.map.set(key, value);
  }
}

interface Content {
  bday?: TipRecord;
  events?: Readonly<Record<string, readonly EventRecord[]>>;
  eventTips?: Readonly<Record<string, TipRecord>>;
  /** The automatic event tip that came with the tip of the week. */
  auto?: TipRecord;
}

function source(c: Content): SpecialTipsSource & { reads: string[] } {
  const reads: string[] = [];
  return {
    reads,
    async findBdayTip() {
      reads.push('bday');
      return c.bday ?? null;
    },
    async findEventsOfDay(d) {
      reads.push(`events ${d}`);
      return [...(c.events?.[d] ?? [])];
    },
    async findEventTip(e, preg) {
      reads.push(`event ${e} ${preg}`);
      return c.eventTips?.[e] ?? null;
    },
  };
}

const weekly = tip('w12', '12');
const user = { u_bday: '1990-03-14', u_first_preg: '1' };
const bdayToday = new DateTime(new Date(2016, 2, 14, 9, 0, 0));
const otherDay = new DateTime(new Date(2016, 2, 15, 9, 0, 0));
const full: Content = {
  bday: tip('bday', '', '1'),
  events: { '2016-03-14': [{ e_id: '5', e_date: '2016-03-14' }] },
  eventTips: { '5': tip('evt5', '30', '5') },
  auto: tip('auto12', '12', '104'),
};

describe('special tips', () => {
  it.each([
    ['birthday wins over the dated and automatic event tips', full, bdayToday, 'bday'],
    ['without an event that day, the automatic event tip', full, otherDay, 'auto12'],
    [
      'the dated event wins over the automatic event',
      { ...full, bday: undefined },
      bdayToday,
      'evt5',
    ],
    ['the automatic event tip alone', { auto: full.auto }, otherDay, 'auto12'],
    [
      'a dated event without a tip for her flag gives the next candidate',
      { ...full, eventTips: {}, bday: undefined },
      bdayToday,
      'auto12',
    ],
    ['a week with one tip gives the tip of the week', {} as Content, otherDay, null],
  ] as const)('%s', async (_name, content, today, expected) => {
    const got = await chooseSpecialTip(
      weekly,
      content.auto ?? null,
      user,
      today,
      new Store(),
      source(content),
    );
    expect(got?.t_id ?? null).toBe(expected);
  });

  it('shows a dated event tip in the week of the tip of the week', async () => {
    const noWeek = { ...full, bday: undefined, eventTips: { '5': tip('evt5', '', '5') } };
    const got = await chooseSpecialTip(weekly, null, user, bdayToday, new Store(), source(noWeek));
    expect(got).toMatchObject({ t_id: 'evt5', t_nb_weeks: '12' });
  });

  it('works out the dated event, then the birthday', async () => {
    const src = source(full);
    await chooseSpecialTip(weekly, full.auto ?? null, user, bdayToday, new Store(), src);
    expect(src.reads).toEqual(['events 2016-03-14', 'event 5 1', 'bday']);
  });
});

describe('birthday tip', () => {
  let store: Store;
  beforeEach(() => {
    store = new Store();
  });

  it('is given once, with the week of the tip of the week, and sets the flags', async () => {
    const first = await getBdayTip(weekly, user, bdayToday, store, source(full));
    expect(first).toMatchObject({ t_id: 'bday', t_nb_weeks: '12' });
    expect(Object.fromEntries(store.map)).toEqual({
      oldBday: '1',
      isBdayTipRead: '1',
      bdaySwitch: '1',
    });
    expect(await getBdayTip(weekly, user, bdayToday, store, source(full))).toBeNull();
  });

  it('is given again after the history tile reset the flags', async () => {
    await getBdayTip(weekly, user, bdayToday, store, source(full));
    store.set('oldBday', '0');
    store.set('isBdayTipRead', '0');
    expect((await getBdayTip(weekly, user, bdayToday, store, source(full)))?.t_id).toBe('bday');
  });

  it.each([
    ['another day', { u_bday: '1990-03-14' }, otherDay],
    ['no birth date', { u_bday: '' }, bdayToday],
  ])('is not given on %s, and no flag changes', async (_n, u, today) => {
    expect(await getBdayTip(weekly, u, today, store, source(full))).toBeNull();
    expect(store.map.size).toBe(0);
  });

  it('without a birthday tip on the server, keeps the birthday as detected', async () => {
    expect(await getBdayTip(weekly, user, bdayToday, store, source({}))).toBeNull();
    expect(store.get('oldBday')).toBe('1');
    expect(store.get('bdaySwitch')).toBeNull();
  });
});
