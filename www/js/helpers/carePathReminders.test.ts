import { beforeEach, describe, expect, it } from 'vitest';
import { STEP_IDS } from '../../../protocol/carePath';
import type { AppointmentRecord } from '../../../protocol/records';
import { localStore, type StoredUser } from '../LocalStore';
import { localNotifications } from '../platform/localNotifications/testing';
import { freshDevice, USER } from '../views/tips/tips.fixture';
import {
  appointmentReminderId,
  MAX_PATH_REMINDERS,
  PATH_REMINDER_TEXTS,
  stepReminderId,
  syncPathReminders,
} from './carePathReminders';
import { REMINDER_IDS } from './reminders';
import { inParisTime, local } from './parisTime.fixture';

inParisTime();
const NOON = local(2027, 2, 20, 12);

const rdv = (
  ap_id: string,
  ap_date: string,
  ap_time: string,
  extra: Partial<AppointmentRecord> = {},
) =>
  ({
    ap_id,
    ap_date,
    ap_time,
    ap_who: 'sage-femme',
    ap_place: '',
    ap_note: 'Une note qui reste privée',
    ap_step: '',
    ap_shared: '0',
    ...extra,
  }) satisfies AppointmentRecord;

/** Due on 10 March 2027; it is 20 February: three windows of her path are still to open. */
function device(user: Partial<StoredUser> = {}, done: string[] = []) {
  freshDevice();
  localStore.setRecord('user', { ...USER, u_delivery: '2027-03-10', u_grant_push: '1', ...user });
  localStore.setRecord('carePath', {
    situation: null,
    done,
    appointments: [
      rdv('5', '2027-02-21', '08:30', { ap_step: 'consultation-9', ap_place: 'Maison de santé' }),
      rdv('6', '2027-02-27', '14:00', { ap_who: 'echographie' }),
      // Today, and long past: their evenings before are gone.
      rdv('4', '2027-02-20', '16:00'),
      rdv('3', '2027-01-15', '10:00'),
    ],
  });
}

/** What the device holds, as "id yyyy-mm-dd hh:mm" in the order they come. */
const scheduled = () =>
  [...localNotifications.scheduled.values()]
    .sort((a, b) => a.at.getTime() - b.at.getTime())
    .map((r) => `${r.id} ${r.at.toLocaleString('sv-SE').slice(0, 16)}`);

const TOMORROW = '100005 2027-02-20 18:00';
const IN_A_WEEK = '100006 2027-02-26 18:00';
const SECOND_PARENT = '1016 2027-03-10 10:00';
const BIRTH_DECLARED = '1017 2027-03-11 10:00';
const POSTNATAL = '1018 2027-03-31 10:00';

describe('her care-path reminders', () => {
  beforeEach(() => localNotifications.reset());

  it.each([
    [
      'the evening before each appointment to come, 10 h as each window opens',
      () => device(),
      NOON,
      [TOMORROW, IN_A_WEEK, SECOND_PARENT, BIRTH_DECLARED, POSTNATAL],
    ],
    [
      'none once its moment is past (19 h, the evening before tomorrow)',
      () => device(),
      local(2027, 2, 20, 19),
      [IN_A_WEEK, SECOND_PARENT, BIRTH_DECLARED, POSTNATAL],
    ],
    [
      'none for a step she ticked',
      () => device({}, ['declaration-naissance']),
      NOON,
      [TOMORROW, IN_A_WEEK, SECOND_PARENT, POSTNATAL],
    ],
    [
      'none of her appointments when she turned them off',
      () => {
        device();
        localStore.set('appointmentReminder', '0');
      },
      NOON,
      [SECOND_PARENT, BIRTH_DECLARED, POSTNATAL],
    ],
    [
      'none of her steps when she turned them off',
      () => {
        device();
        localStore.set('stepReminder', '0');
      },
      NOON,
      [TOMORROW, IN_A_WEEK],
    ],
    ['none while her tips are paused after a loss', () => device({ u_tips_paused: '1' }), NOON, []],
    [
      'none when the settings said "NON", even after "OK" on the home screen',
      () => {
        device({ u_grant_push: '0' });
        localStore.set('isNotifiable', '1');
      },
      NOON,
      [],
    ],
    [
      'all when only the home screen was answered "OK"',
      () => {
        device({ u_grant_push: '' });
        localStore.set('isNotifiable', '1');
      },
      NOON,
      [TOMORROW, IN_A_WEEK, SECOND_PARENT, BIRTH_DECLARED, POSTNATAL],
    ],
    [
      'her appointments only, without a due date',
      () => device({ u_delivery: '' }),
      NOON,
      [TOMORROW, IN_A_WEEK],
    ],
  ] as const)('%s', async (_name, setUp, now, expected) => {
    setUp();
    await syncPathReminders(now);
    expect(scheduled()).toEqual(expected);
  });

  it('holds only the nearest ones, and makes them again as they pass', async () => {
    device();
    const daily = Array.from({ length: 30 }, (_, i) =>
      rdv(String(20 + i), `2027-03-${String(i + 1).padStart(2, '0')}`, '09:00'),
    );
    localStore.setRecord('carePath', { situation: null, done: [], appointments: daily });
    localStore.set('stepReminder', '0');
    await syncPathReminders(NOON);
    expect(localNotifications.scheduled.size).toBe(MAX_PATH_REMINDERS);
    expect(scheduled().slice(0, 2)).toEqual(['100020 2027-02-28 18:00', '100021 2027-03-01 18:00']);
    expect(scheduled().at(-1)).toBe('100035 2027-03-15 18:00');

    // Ten days on, the first ten have passed: the next ones take their place.
    localNotifications.reset();
    await syncPathReminders(local(2027, 3, 10, 12));
    expect(localNotifications.scheduled.size).toBe(MAX_PATH_REMINDERS);
    expect(scheduled()[0]).toBe('100030 2027-03-10 18:00');
  });

  it('cancels what no longer holds: a deleted appointment, then all of them at the pause', async () => {
    device();
    await syncPathReminders(NOON);
    const state = localStore.getRecord('carePath')!;
    localStore.setRecord('carePath', {
      ...state,
      appointments: state.appointments.filter((a) => a.ap_id !== '6'),
    });
    localNotifications.calls.length = 0;
    await syncPathReminders(NOON);
    expect(localNotifications.calls[0]).toBe('cancel 100006');
    expect(scheduled()).toEqual([TOMORROW, SECOND_PARENT, BIRTH_DECLARED, POSTNATAL]);

    localStore.setRecord('user', { ...localStore.getRecord('user'), u_tips_paused: '1' });
    await syncPathReminders(NOON);
    expect(scheduled()).toEqual([]);
    expect(localStore.getRecord('pathReminders')).toEqual([]);
  });

  it('says what, when and where in a few kind French words, never her note', async () => {
    device();
    await syncPathReminders(NOON);
    const texts = (id: number) => {
      const r = localNotifications.scheduled.get(id)!;
      return [r.title, r.body];
    };
    expect(texts(100005)).toEqual([
      'Votre rendez-vous de demain',
      'Demain à 8\u00a0h\u00a030\u00a0: 7e consultation prénatale (Sage-femme), Maison de santé. ' +
        'Pensez à votre carte Vitale.',
    ]);
    expect(texts(100006)[1]).toBe(
      'Demain à 14\u00a0h\u00a0: Échographie. Pensez à votre carte Vitale.',
    );
    expect(texts(1017)).toEqual([
      'Déclaration de naissance',
      'C’est le moment, jusqu’au 15 mars 2027. Tous les détails dans Mon parcours.',
    ]);
    expect(texts(1016)[1]).toBe(PATH_REMINDER_TEXTS.stepToday);
    expect(PATH_REMINDER_TEXTS.leaveStarts('2027-05-18')).toBe(
      'Il commence aujourd’hui, d’après votre date prévue d’accouchement, et dure jusqu’au 18 mai 2027.',
    );
    const bodies = [...localNotifications.scheduled.values()].map((r) => r.body).join('\n');
    expect(bodies).not.toContain('note');
    expect(bodies).not.toMatch(/ [:;!?]/);
  });

  it('have ids of their own, stable for a step or an appointment', () => {
    const steps = STEP_IDS.map(stepReminderId);
    const ids = [...REMINDER_IDS, ...steps, appointmentReminderId('1'), appointmentReminderId('9')];
    expect(new Set(ids).size).toBe(ids.length);
    expect(stepReminderId('consultation-1')).toBe(1000);
    expect(appointmentReminderId('42')).toBe(100_042);
    expect(['0', '-3', '4.5', 'x', '2147483647'].map(appointmentReminderId)).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });
});
