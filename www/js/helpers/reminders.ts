// The three reminders (new tip every week, time-lapse photo every month, birthday every year):
// pure date rules, and the scheduler that hands them to the local notifications port. Used by
// the home screen's notification question and by the settings screen.

import { localNotifications } from '@ports';
import { tipDate } from '../../../protocol/weeks';
import type { Reminder } from '../platform/localNotifications/contract';
import { localStore } from '../LocalStore';
import { DateTime } from '../../lib/DateTime';

export const TIP_REMINDER = 1;
export const TIMELAPSE_REMINDER = 2;
export const BIRTHDAY_REMINDER = 3;
/** Once, as her 34th week begins: time to prepare her maternity bag. */
export const BAG_REMINDER = 4;
export const REMINDER_IDS = [
  TIP_REMINDER,
  TIMELAPSE_REMINDER,
  BIRTHDAY_REMINDER,
  BAG_REMINDER,
] as const;

/** The week of pregnancy whose first day brings the bag reminder. */
export const BAG_REMINDER_WEEK = 34;

/** The week from which no reminder is kept. */
export const LAST_REMINDER_WEEK = 41;

export const REMINDER_TEXTS = {
  [TIP_REMINDER]: {
    title: 'Conseils',
    body: 'Votre conseil de la semaine est disponible sur MyNinoa.',
  },
  [TIMELAPSE_REMINDER]: {
    title: 'Timelapse',
    body: "N'oubliez pas votre photo mensuelle pour votre timelapse.",
  },
  [BIRTHDAY_REMINDER]: {
    title: 'Joyeux anniversaire !',
    body: 'Pour votre anniversaire, Ninoa pense à vous ! Une surprise vous attend sur votre application...',
  },
  [BAG_REMINDER]: {
    title: 'Ma valise de maternité',
    body: 'Votre 34e semaine commence\u00a0: c’est le bon moment pour préparer votre valise de maternité.',
  },
} as const;

/** Where the reminders are scheduled from: the two differ only in the time-lapse first date. */
export type ReminderOrigin = 'home' | 'settings';

const DAY_MS = 86_400_000;

/**
 * First tip reminder: today moved on by the remainder of the days left to the delivery (from
 * 00:00 UTC of the delivery date) divided by 7, at 08 h with the minutes and seconds of now. So
 * it falls on the weekday on which her weeks turn. Null when the delivery date is unreadable.
 */
export function tipReminderDate(delivery: string, now: Date): Date | null {
  const p = DateTime.parseServerDate(delivery);
  if (!p) return null;
  const daysLeft = (Date.UTC(p.year, p.month - 1, p.day) - now.getTime()) / DAY_MS;
  const r = daysLeft % 7; // keeps the sign of daysLeft, and its fraction
  const d = new Date(now.getTime());
  d.setDate(Math.trunc(now.getDate() + r));
  d.setHours(8);
  return d;
}

/**
 * First time-lapse reminder, at 08 h with the minutes and seconds of now: the 10th of next
 * month from the home screen; from the settings, the 10th of this month while today is before
 * the 10th.
 */
export function timelapseReminderDate(now: Date, origin: ReminderOrigin): Date {
  const month = origin === 'settings' && now.getDate() < 10 ? now.getMonth() : now.getMonth() + 1;
  return new Date(
    now.getFullYear(),
    month,
    10,
    8,
    now.getMinutes(),
    now.getSeconds(),
    now.getMilliseconds(),
  );
}

/** Birthday reminder: her day and month in the current year at 08:00:00 (may be past). */
export function birthdayReminderDate(bday: string | null | undefined, now: Date): Date | null {
  const p = DateTime.parseServerDate(bday);
  if (!p) return null;
  return new Date(now.getFullYear(), p.month - 1, p.day, 8, 0, 0, 0);
}

/**
 * The bag reminder: the first day of her 34th week at 10 h; null when that day is past or the
 * delivery date unreadable.
 */
export function bagReminderDate(delivery: string, now: Date): Date | null {
  if (!DateTime.parseServerDate(delivery)) return null;
  const day = DateTime.parseServerDate(tipDate(delivery, BAG_REMINDER_WEEK));
  if (!day) return null;
  const at = new Date(day.year, day.month - 1, day.day, 10, 0, 0, 0);
  return at.getTime() > now.getTime() ? at : null;
}

export interface ReminderUser {
  u_delivery?: string;
  u_bday?: string;
}

/**
 * The reminders to schedule for this user now; no birthday reminder without a birth date, no
 * bag reminder once its day is past or when she turned it off (`bagReminder` "0").
 */
export function buildReminders(
  user: ReminderUser,
  origin: ReminderOrigin,
  now: Date,
  bag = localStore.get('bagReminder') !== '0',
): Reminder[] {
  const out: Reminder[] = [];
  const add = (id: 1 | 2 | 3 | 4, at: Date | null, every?: Reminder['every']): void => {
    if (at) out.push({ id, ...REMINDER_TEXTS[id], at, ...(every ? { every } : {}), badge: 1 });
  };
  add(TIP_REMINDER, tipReminderDate(user.u_delivery ?? '', now), 'week');
  add(TIMELAPSE_REMINDER, timelapseReminderDate(now, origin), 'month');
  add(BIRTHDAY_REMINDER, birthdayReminderDate(user.u_bday, now), 'year');
  if (bag) add(BAG_REMINDER, bagReminderDate(user.u_delivery ?? '', now));
  return out;
}

/** Schedules reminders 1, 2 and 3, replacing earlier schedules. */
export async function scheduleReminders(
  user: ReminderUser,
  origin: ReminderOrigin,
  now: Date = new Date(),
): Promise<void> {
  await localNotifications.schedule(buildReminders(user, origin, now));
}

/** Cancels reminders 1, then 2, then 3, then 4. */
export async function cancelReminders(): Promise<void> {
  await localNotifications.cancel(REMINDER_IDS);
}

/**
 * Whether she accepted reminders: "OUI" in the settings, or "OK" to the home screen's question
 * while the settings never said "NON".
 */
export function remindersAccepted(user: { u_grant_push?: string }): boolean {
  return (
    user.u_grant_push === '1' ||
    (user.u_grant_push !== '0' && localStore.get('isNotifiable') === '1')
  );
}

/** The stored week (a text) compared as a number; an absent week counts as below 41. */
export function isBeforeLastWeek(weeklyTipId: string | null): boolean {
  return weeklyTipId === null || Number(weeklyTipId) < LAST_REMINDER_WEEK;
}

/**
 * The settings rule: with the reminder consent "1" and a week below 41, schedule the three
 * reminders (settings dates); otherwise cancel them.
 */
export async function applyReminderConsent(
  user: ReminderUser & { u_grant_push?: string },
  weeklyTipId: string | null,
  now: Date = new Date(),
): Promise<void> {
  if (user.u_grant_push === '1' && isBeforeLastWeek(weeklyTipId)) {
    await scheduleReminders(user, 'settings', now);
  } else {
    await cancelReminders();
  }
}

/**
 * The home screen's limit, each time it is built: clear the delivered reminders, and cancel
 * every reminder when the stored week is exactly 41 (later weeks leave them).
 */
export async function checkNotifLimit(weeklyTipId: string | null): Promise<void> {
  await localNotifications.clearDelivered();
  if (weeklyTipId !== null && weeklyTipId !== '' && Number(weeklyTipId) === LAST_REMINDER_WEEK) {
    await localNotifications.cancelAll();
  }
}
