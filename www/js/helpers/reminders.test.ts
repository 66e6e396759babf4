import { beforeEach, describe, expect, it } from 'vitest';
import { localNotifications } from '../platform/localNotifications/testing';
import { nextOccurrence } from '../platform/localNotifications/contract';
import {
  applyReminderConsent,
  birthdayReminderDate,
  buildReminders,
  checkNotifLimit,
  scheduleReminders,
  timelapseReminderDate,
  tipReminderDate,
} from './reminders';
import { inParisTime, local } from './parisTime.fixture';

// Before the tables below are built.
inParisTime();
beforeEach(() => localNotifications.reset());

describe('tip reminder date', () => {
  it('falls on the weekday her weeks turn, at 08 h with the minutes and seconds of now', () => {
    // Tuesday 2 June 2015, 10:30:15 in Paris (08:30:15 UTC): 139.6457 days left, remainder
    // 6.6457, so day 2 + 6.6457 gives Monday 8 June, 08:30:15 Paris time.
    const at = tipReminderDate('2015-10-20', local(2015, 6, 2, 10, 30, 15));
    expect(at?.toISOString()).toBe('2015-06-08T06:30:15.000Z');
    expect(at?.getDay()).toBe(1);
  });

  it('may give a moment already past today', () => {
    const now = local(2015, 6, 1, 10, 30, 15);
    const at = tipReminderDate('2015-10-20', now);
    expect(at?.toISOString()).toBe('2015-06-01T06:30:15.000Z');
    expect(at!.getTime()).toBeLessThan(now.getTime());
  });

  it('carries over a month end', () => {
    // 30 June 2015 12:00 Paris; delivery 2015-10-20: 111.5 days left, remainder 6.5, day 36.
    expect(tipReminderDate('2015-10-20', local(2015, 6, 30, 12))?.toISOString()).toBe(
      '2015-07-06T06:00:00.000Z',
    );
  });

  it('goes back once the delivery date is past', () => {
    // 2 November 2015 14:00 Paris: -13.5417 days left, remainder -6.5417, day 2 - 6.5417 cut
    // toward zero to -4, which counts back from the end of October: 27 October.
    expect(tipReminderDate('2015-10-20', local(2015, 11, 2, 14))?.toISOString()).toBe(
      '2015-10-27T07:00:00.000Z',
    );
  });

  it('is not made from an unreadable delivery date', () => {
    expect(tipReminderDate('', new Date())).toBeNull();
  });
});

describe('time-lapse reminder date', () => {
  it.each([
    ['home', local(2015, 3, 9, 14, 5, 7), local(2015, 4, 10, 8, 5, 7)],
    ['home', local(2015, 1, 31, 14, 5, 7), local(2015, 2, 10, 8, 5, 7)],
    ['home', local(2015, 12, 2, 14, 5, 7), local(2016, 1, 10, 8, 5, 7)],
    ['settings', local(2015, 3, 9, 14, 5, 7), local(2015, 3, 10, 8, 5, 7)],
    ['settings', local(2015, 3, 10, 14, 5, 7), local(2015, 4, 10, 8, 5, 7)],
    ['settings', local(2015, 1, 31, 14, 5, 7), local(2015, 2, 10, 8, 5, 7)],
    ['settings', local(2015, 12, 31, 14, 5, 7), local(2016, 1, 10, 8, 5, 7)],
  ] as const)('from %s on %s: %s', (origin, now, expected) => {
    expect(timelapseReminderDate(now, origin)).toEqual(expected);
  });
});

describe('birthday reminder date', () => {
  it('is her day this year at 08:00:00, even when past', () => {
    expect(birthdayReminderDate('1988-03-14', local(2015, 6, 20, 17, 45))).toEqual(
      local(2015, 3, 14, 8),
    );
  });

  it.each([[''], [null], [undefined], ['14-03-1988']])('none for %j', (bday) => {
    expect(birthdayReminderDate(bday, new Date())).toBeNull();
  });
});

describe('scheduling', () => {
  const user = { u_delivery: '2015-10-20', u_bday: '1988-03-14' };
  const now = local(2015, 6, 2, 10, 30, 15);

  it('gives the four reminders their texts, repeats and badge', () => {
    expect(buildReminders(user, 'home', now)).toEqual([
      {
        id: 1,
        title: 'Conseils',
        body: 'Votre conseil de la semaine est disponible sur MyNinoa.',
        at: local(2015, 6, 8, 8, 30, 15),
        every: 'week',
        badge: 1,
      },
      {
        id: 2,
        title: 'Timelapse',
        body: "N'oubliez pas votre photo mensuelle pour votre timelapse.",
        at: local(2015, 7, 10, 8, 30, 15),
        every: 'month',
        badge: 1,
      },
      {
        id: 3,
        title: 'Joyeux anniversaire !',
        body: 'Pour votre anniversaire, Ninoa pense à vous ! Une surprise vous attend sur votre application...',
        at: local(2015, 3, 14, 8),
        every: 'year',
        badge: 1,
      },
      {
        id: 4,
        title: 'Ma valise de maternité',
        body: 'Votre 34e semaine commence\u00a0: c’est le bon moment pour préparer votre valise de maternité.',
        at: local(2015, 8, 26, 10),
        badge: 1,
      },
    ]);
  });

  it.each([
    ['turned off', now, false],
    ['once her 34th week has begun', local(2015, 8, 26, 10, 0, 1), true],
  ])('leaves the bag reminder out %s', (_name, at, bag) => {
    expect(buildReminders(user, 'home', at, bag).map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('leaves the birthday out without a birth date', async () => {
    await scheduleReminders({ u_delivery: '2015-10-20', u_bday: '' }, 'home', now);
    expect(localNotifications.calls).toEqual(['schedule 1', 'schedule 2', 'schedule 4']);
  });

  it.each([
    ['1', '40', ['schedule 1', 'schedule 2', 'schedule 3', 'schedule 4']],
    ['1', null, ['schedule 1', 'schedule 2', 'schedule 3', 'schedule 4']],
    ['1', '9', ['schedule 1', 'schedule 2', 'schedule 3', 'schedule 4']],
    ['1', '41', ['cancel 1', 'cancel 2', 'cancel 3', 'cancel 4']],
    ['1', '42', ['cancel 1', 'cancel 2', 'cancel 3', 'cancel 4']],
    ['0', '12', ['cancel 1', 'cancel 2', 'cancel 3', 'cancel 4']],
    ['', '12', ['cancel 1', 'cancel 2', 'cancel 3', 'cancel 4']],
  ])('settings consent %j in week %j', async (push, week, calls) => {
    await applyReminderConsent({ ...user, u_grant_push: push }, week, now);
    expect(localNotifications.calls).toEqual(calls);
  });

  it('takes this month for the time-lapse reminder from the settings', async () => {
    await applyReminderConsent({ ...user, u_grant_push: '1' }, '20', local(2015, 3, 9, 14, 5, 7));
    expect(localNotifications.scheduled.get(2)?.at).toEqual(local(2015, 3, 10, 8, 5, 7));
  });

  it.each([
    ['41', ['clearDelivered', 'cancelAll']],
    ['40', ['clearDelivered']],
    ['42', ['clearDelivered']],
    [null, ['clearDelivered']],
  ])('home screen limit in week %j', async (week, calls) => {
    await checkNotifLimit(week);
    expect(localNotifications.calls).toEqual(calls);
  });
});

describe('next occurrence of a repeating reminder', () => {
  const now = local(2015, 6, 2, 10, 30, 15);

  it.each([
    ['week', local(2015, 6, 1, 8, 30, 15), local(2015, 6, 8, 8, 30, 15)],
    ['week', local(2015, 6, 8, 8, 30, 15), local(2015, 6, 8, 8, 30, 15)],
    ['month', local(2015, 5, 10, 8, 30, 15), local(2015, 6, 10, 8, 30, 15)],
    ['year', local(2015, 3, 14, 8), local(2016, 3, 14, 8)],
    ['year', local(2015, 2, 28, 8), local(2016, 2, 28, 8)],
    ['month', local(2015, 1, 31, 8), local(2015, 6, 30, 8)],
  ] as const)('%s from %s gives %s', (every, at, expected) => {
    expect(nextOccurrence(at, every, now)).toEqual(expected);
  });
});
