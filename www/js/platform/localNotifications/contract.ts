// Local notifications: reminders that the device shows at a date, then again at each repeat,
// also while the application is closed.

export type Repeat = 'week' | 'month' | 'year';

export interface Reminder {
  /** Scheduling an id again replaces its earlier schedule. */
  id: number;
  title: string;
  body: string;
  /**
   * The first date; it may already be past (the service then starts at the next repeat, and a
   * reminder that does not repeat is not shown).
   */
  at: Date;
  /** The repeat; none for a reminder shown once. */
  every?: Repeat;
  /** The application badge number shown with the reminder, where the device has one. */
  badge: number;
}

export interface LocalNotificationsPort {
  /** Schedules the reminders (asking the user's permission first where the device needs it). */
  schedule(reminders: readonly Reminder[]): Promise<void>;
  /** Cancels the reminders of these ids, in this order. */
  cancel(ids: readonly number[]): Promise<void>;
  cancelAll(): Promise<void>;
  /** Removes the reminders already delivered from the device's list; schedules stay. */
  clearDelivered(): Promise<void>;
}

/**
 * The first occurrence of a repeating reminder that is not before `now`: the first date itself,
 * or the repeat that follows it. Months and years keep the day of the first date, clamped to the
 * length of the month (a birthday on 29 February falls on the 28th in other years).
 */
export function nextOccurrence(at: Date, every: Repeat, now: Date): Date {
  let n = 0;
  let next = new Date(at.getTime());
  while (next.getTime() < now.getTime()) {
    n += 1;
    next = shift(at, every, n);
  }
  return next;
}

function shift(at: Date, every: Repeat, n: number): Date {
  if (every === 'week') {
    const d = new Date(at.getTime());
    d.setDate(d.getDate() + 7 * n);
    return d;
  }
  const months = every === 'month' ? n : 12 * n;
  const year = at.getFullYear() + Math.floor((at.getMonth() + months) / 12);
  const month = (at.getMonth() + months) % 12;
  const lastDay = new Date(year, month + 1, 0).getDate();
  return new Date(
    year,
    month,
    Math.min(at.getDate(), lastDay),
    at.getHours(),
    at.getMinutes(),
    at.getSeconds(),
    at.getMilliseconds(),
  );
}
