// The tip of the week, the former tips, the tip types and what she does with a tip.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../../protocol/weeks';
import { buildTestApp, type SeededUser, type TestApp } from './helpers';

/**
 * Every date written out below is counted from this day. Moving it shifts the week boundaries and
 * changes which solstice falls inside the pregnancy, so the expected weeks and labels would have
 * to be worked out again.
 */
const DELIVERY = '2015-10-20';
let t: TestApp;
let lea: SeededUser;
/**
 * Maps a tip's label to its database id as text. It stays empty until beforeAll has run, so only
 * code inside a test body can read it.
 */
const idOf: Record<string, string> = {};

/**
 * The key doubles as the label, so labels must stay unique for idOf and for the expectations that
 * name a tip. An empty week stays an empty string while 0 becomes '0', and the tests keep those
 * two apart. An empty e_id marks a plain weekly tip.
 */
const tip = (key: string, week: number | '', flag: string, e_id = '', t_type = '') => ({
  key,
  t_nb_weeks: String(week),
  t_first_preg: flag,
  t_label: key,
  t_desc: `<p>${key}</p>`,
  t_type,
  e_id,
});

beforeAll(async () => {
  t = await buildTestApp();
  await t.seed.content({
    tips: [
      // Event tips first, so that their ids come before the weekly tips of their week.
      tip('auto-27', 27, '1', '100', 'Beauté'),
      tip('auto-41', 41, '1', '101', 'Beauté'),
      tip('auto-10-other', 10, '0', '102'),
      tip('solstice-27', 27, '1', '5', 'Saison'),
      // Birthday and dated event tips belong to no week, though one with a week is no harm.
      tip('noel', '', '1', '6', 'Fêtes'),
      tip('birthday', '', '1', '1', 'Anniversaire'),
      tip('zero', 0, '1', '2'),
      ...Array.from({ length: 42 }, (_, i) =>
        tip(`w${i + 1}`, i + 1, '1', '', i === 4 ? 'Alimentation' : ''),
      ),
      tip('w1-other', 1, '0'),
      tip('w2-other', 2, '0'),
    ],
    events: [
      { e_id: '5', dates: ['2014-06-21', '2015-06-21'] },
      { e_id: '6', dates: ['2015-12-25'] },
    ],
  });
  const labels = await t.app.db.query<{ t_label: string; t_id: number }>(
    'SELECT t_label, t_id FROM tips',
  );
  // The ids are stored as strings because the service answers and receives them as text, and the
  // bind tests compare them strictly.
  for (const r of labels) idOf[r.t_label] = String(r.t_id);
  lea = await t.seed.user({ u_delivery: DELIVERY });
});
afterAll(() => t.close());

/**
 * With flag '1' every week from 1 to 42 has a weekly tip. With flag '0' only weeks 1 and 2 have
 * one, plus an automatic tip in week 10.
 */
const weeklyTip = (today: string, firstPreg = '1') =>
  t.call('Tip', 'weeklytip', { deliveryDate: DELIVERY, today, firstPreg });

describe('the tip of the week', () => {
  // The rows fit week = 41 minus the whole weeks left, held between 1 and 42. With 100 days left,
  // 14 whole weeks remain, giving 27; 350 days would give -9 and answers 1; 20 days after the
  // delivery would give 44 and answers 42.
  it.each([
    [0, '41'],
    [6, '41'],
    [7, '40'],
    [13, '40'],
    [100, '27'],
    [286, '1'],
    [350, '1'],
    [-20, '42'],
  ])('%i days before the delivery answers week %s', async (days, week) => {
    const [first] = t.results(await weeklyTip(addDays(DELIVERY, -days)));
    // Only the first record is checked, since weeks 27 and 41 also carry an automatic event tip
    // behind the weekly one.
    expect(first).toMatchObject({ t_nb_weeks: week, t_label: `w${week}`, e_id: '' });
  });

  it('answers the weekly tip first, then the automatic event tip of the week', async () => {
    const records = t.results(await weeklyTip(addDays(DELIVERY, -100)));
    // auto-27 was seeded before w27, so sorting by id alone would fail here. Comparing the whole
    // list also shows that solstice-27, tied to a dated event, stays out although it has the same
    // week and flag.
    expect(records.map((r) => [r.t_label, r.e_id])).toEqual([
      ['w27', ''],
      ['auto-27', '100'],
    ]);
  });

  it('a find of the week answers the same order, without birthday or dated event tips', async () => {
    const week = t.results(
      await t.call('Tip', 'findbyargs', { t_nb_weeks: '27', t_first_preg: '1' }),
    );
    expect(week.map((r) => r.t_label)).toEqual(['w27', 'auto-27']);
    // Week '0' must be told apart from no week: noel and birthday share this flag but have an
    // empty week, and neither may appear.
    const zero = t.results(
      await t.call('Tip', 'findbyargs', { t_nb_weeks: '0', t_first_preg: '1' }),
    );
    expect(zero.map((r) => r.t_label)).toEqual(['zero']);
  });

  it('answers the tips of her own flag', async () => {
    // 280 days are 40 whole weeks, which gives week 1. Both flags have a weekly tip there, so a
    // query that ignored the flag would answer w1 too.
    const records = t.results(await weeklyTip(addDays(DELIVERY, -280), '0'));
    expect(records.map((r) => r.t_label)).toEqual(['w1-other']);
  });

  it('answers nothing for a week without a weekly tip', async () => {
    // Week 10 of the other flag has only an automatic event tip.
    expect(t.results(await weeklyTip(addDays(DELIVERY, -223), '0'))).toEqual([]);
  });

  it('refuses a date that is no day', async () => {
    // The text has the right shape, but 2015 is no leap year, so a check of the pattern alone
    // would let it through.
    expect((await weeklyTip('2015-02-29')).statusCode).toBe(400);
  });
});

describe('event tips by their event', () => {
  it('finds the birthday tip, the zero tip and a dated event’s tip', async () => {
    const birthday = t.results(await t.call('Tip', 'findbyargs', { e_id: '1' }));
    expect(birthday.map((r) => [r.t_label, r.t_nb_weeks])).toEqual([['birthday', '']]);
    const zero = t.results(await t.call('Tip', 'findbyargs', { e_id: '2', t_first_preg: '1' }));
    expect(zero.map((r) => r.t_nb_weeks)).toEqual(['0']);
    // The event id is taken from the lookup by date and handed to the tip query, so the two calls
    // are tested as a chain.
    const [day] = t.results(await t.call('Event', 'findbyargs', { e_date: '2015-06-21' }));
    const dated = t.results(
      await t.call('Tip', 'findbyargs', { e_id: day?.e_id ?? '', t_first_preg: '1' }),
    );
    expect(dated.map((r) => r.t_label)).toEqual(['solstice-27']);
    // The application never looks a tip up by its id alone: that column set is not answered.
    expect((await t.call('Tip', 'findbyargs', { t_id: idOf['noel']! })).statusCode).toBe(400);
  });

  it('lists the themes once each, in French order', async () => {
    // Beauté is seeded on two tips and must come back once, and the many tips with an empty type
    // must not add a blank entry.
    const types = t.results(await t.call('Tip', 'tiptypes'));
    expect(types).toEqual(
      ['Alimentation', 'Anniversaire', 'Beauté', 'Fêtes', 'Saison'].map((t_type) => ({ t_type })),
    );
  });
});

describe('former tips', () => {
  // The token and the user id vary separately, so a test can ask for her tips with no token or
  // with another user's.
  const formerTips = (today: string, token = lea.token, userId = lea.u_id) =>
    t.call(
      'Tip',
      'formertips',
      { userId, deliveryDate: DELIVERY, today, firstPreg: '1' },
      { token },
    );

  it('answers her weeks in order, then the event tips she has had by their day', async () => {
    // This day is 13 days before the delivery, one whole week, so the current week is 40 and weeks
    // 1 to 40 are expected.
    const records = t.results(await formerTips('2015-10-07'));
    const weekly = records.filter((r) => r.e_id === '');
    expect(weekly.map((r) => r.t_nb_weeks)).toEqual(
      Array.from({ length: 40 }, (_, i) => String(i + 1)),
    );
    // The weekly tips must fill the first 40 places without an event tip between them. The event
    // tips after them go by day, not by id: auto-27 was seeded before solstice-27 but its day
    // comes later.
    expect(records.slice(0, 40)).toEqual(weekly);
    // The solstice of 2015-06-21 falls in her pregnancy, week 27 begins 2015-07-08; the solstice
    // of 2014, Christmas 2015, week 41 and the other flag's tips do not count.
    expect(records.slice(40).map((r) => r.t_label)).toEqual(['solstice-27', 'auto-27']);
  });

  it('stops at her current week: the dates the device gives them are all past', async () => {
    // The device dates a week's tip (42 - week) * 7 - 1 days before the delivery.
    const deviceDate = (week: number) => addDays(DELIVERY, -((42 - week) * 7 - 1));
    expect([deviceDate(40), deviceDate(1)]).toEqual(['2015-10-07', '2015-01-07']);
    // The first two rows sit on either side of a boundary: 14 days before the delivery is still
    // week 39, 13 days before is week 40. The last row is the first day of week 1.
    for (const [today, last] of [
      ['2015-10-06', '39'],
      ['2015-10-07', '40'],
      ['2015-01-07', '1'],
    ]) {
      const weekly = t.results(await formerTips(today!)).filter((r) => r.e_id === '');
      expect(weekly.at(-1)!.t_nb_weeks).toBe(last);
      // Dates written year first compare correctly as plain strings. An empty list would pass this
      // check, but the line before it has already failed in that case.
      expect(weekly.every((r) => deviceDate(Number(r.t_nb_weeks)) <= today!)).toBe(true);
    }
  });

  it('is hers only', async () => {
    expect((await formerTips('2015-10-07', '')).statusCode).toBe(401);
    const other = await t.seed.user();
    // The token is valid but belongs to someone else, hence 403 and not the 401 given without a
    // token.
    expect((await formerTips('2015-10-07', other.token)).statusCode).toBe(403);
  });
});

describe('binding a tip to her', () => {
  const bind = (u: SeededUser, tipId: string, bindType: string) =>
    t.call('UserListTip', 'bindtiptouser', { userId: u.u_id, tipId, bindType }, { token: u.token });
  const state = async (u: SeededUser, tipId: string) =>
    t.results(
      await t.call('UserListTip', 'findbyargs', { u_id: u.u_id, t_id: tipId }, { token: u.token }),
    );

  // The first bind creates the record, type 2 sets the like, type 3 clears it and type 1 leaves it
  // as it is. So 2, 3, 1 ends at '0', while 2, 1 keeps '1'.
  it.each([
    [[1], '0'],
    [[2], '1'],
    [[2, 1], '1'],
    [[2, 3], '0'],
    [[2, 3, 1], '0'],
    [[3], '0'],
    [[2, 3, 2], '1'],
  ])('after binds %j, l_liked is %s in her one record', async (types, liked) => {
    const u = await t.seed.user();
    // The binds are awaited one after another because the final like depends on their order.
    for (const type of types)
      expect((await bind(u, idOf['w12']!, String(type))).statusCode).toBe(200);
    // Matching a list of exactly one record shows that repeated binds update the same row and add
    // no second one.
    expect(await state(u, idOf['w12']!)).toEqual([
      { u_id: u.u_id, t_id: idOf['w12'], l_liked: liked },
    ]);
  });

  it('lists the tips she likes, and not those whose like she took back', async () => {
    const u = await t.seed.user();
    await bind(u, idOf['w3']!, '2');
    await bind(u, idOf['w5']!, '2');
    await bind(u, idOf['w4']!, '1');
    await bind(u, idOf['w5']!, '3');
    const liked = t.results(
      await t.call('UserListTip', 'findbyargs', { u_id: u.u_id, l_liked: '1' }, { token: u.token }),
    );
    expect(liked.map((r) => r.t_id)).toEqual([idOf['w3']]);
  });

  // This table is built before beforeAll fills idOf, so an empty tip id stands for w1 and is
  // replaced inside the test. The text '0' is truthy and goes through unchanged. 2147483648 is one
  // more than a signed 32-bit integer can hold.
  it.each([
    ['an unknown tip', '999999', '2', 404],
    ['an unknown tip shown', '999999', '1', 404],
    ['a tip id of 0', '0', '1', 400],
    ['a tip id past the integer range', '2147483648', '1', 400],
    ['an unknown bind type', '', '4', 400],
  ])('refuses %s', async (_label, tipId, type, status) => {
    expect((await bind(lea, tipId || idOf['w1']!, type)).statusCode).toBe(status);
  });

  it('refuses a bind for another user', async () => {
    const other = await t.seed.user();
    const res = await t.call(
      'UserListTip',
      'bindtiptouser',
      { userId: other.u_id, tipId: idOf['w1']!, bindType: '2' },
      { token: lea.token },
    );
    expect(res.statusCode).toBe(403);
    // Read with the other user's own token, this shows that the refused call left no record
    // behind.
    expect(await state(other, idOf['w1']!)).toEqual([]);
  });
});
