// Browser reminders over the Notification API. A page can only keep timers while it is open,
// so this variant shows reminders that fall while the application is running; repeats are
// re-armed after each showing. Long waits are cut into steps because setTimeout fires at once
// for delays beyond about 24.8 days.

import type { LocalNotificationsPort, Reminder } from './contract';
import { nextOccurrence } from './contract';
import { fail } from '../../fail';

const MAX_DELAY = 2_000_000_000;

const timers = new Map<number, ReturnType<typeof setTimeout>>();
let delivered: Notification[] = [];

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

async function allowed(): Promise<boolean> {
  if (!supported()) return false;
  if (Notification.permission === 'default') {
    try {
      await Notification.requestPermission();
    } catch (err: unknown) {
      fail(err);
    }
  }
  return Notification.permission === 'granted';
}

function stop(id: number): void {
  const t = timers.get(id);
  if (t !== undefined) clearTimeout(t);
  timers.delete(id);
}

function arm(reminder: Reminder, at: Date): void {
  const wait = at.getTime() - Date.now();
  const t = setTimeout(
    () => {
      if (at.getTime() > Date.now()) {
        arm(reminder, at);
        return;
      }
      show(reminder);
      if (!reminder.every) {
        timers.delete(reminder.id);
        return;
      }
      // The next repeat after the one just shown.
      arm(reminder, nextOccurrence(reminder.at, reminder.every, new Date(at.getTime() + 1)));
    },
    Math.max(0, Math.min(wait, MAX_DELAY)),
  );
  timers.set(reminder.id, t);
}

function show(reminder: Reminder): void {
  try {
    const n = new Notification(reminder.title, { body: reminder.body, tag: String(reminder.id) });
    delivered.push(n);
    n.addEventListener('close', () => {
      delivered = delivered.filter((d) => d !== n);
    });
  } catch (err: unknown) {
    fail(err);
  }
}

export const localNotifications: LocalNotificationsPort = {
  async schedule(reminders) {
    if (!(await allowed())) return;
    const now = new Date();
    for (const r of reminders) {
      stop(r.id);
      // A first date already past starts at the next repeat rather than showing at once; a
      // reminder shown once whose date is past is not shown.
      if (r.every) arm(r, nextOccurrence(r.at, r.every, now));
      else if (r.at.getTime() > now.getTime()) arm(r, r.at);
    }
  },
  async cancel(ids) {
    for (const id of ids) stop(id);
  },
  async cancelAll() {
    for (const id of [...timers.keys()]) stop(id);
  },
  async clearDelivered() {
    for (const n of delivered) n.close();
    delivered = [];
  },
};
