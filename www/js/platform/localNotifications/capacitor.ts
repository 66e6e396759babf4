// Device reminders through @capacitor/local-notifications. A reminder shown once is given its
// date; a repeating reminder is given to the
// plugin as a calendar match (weekday, day of month, or month and day, with the time of its
// first date): both Android and iOS repeat those natively and move a first date that is already
// past to the next match.

import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { ScheduleOn } from '@capacitor/local-notifications';
import type { LocalNotificationsPort, Reminder, Repeat } from './contract';
import { fail } from '../../fail';

function match(r: Reminder & { every: Repeat }): ScheduleOn {
  const time = { hour: r.at.getHours(), minute: r.at.getMinutes(), second: r.at.getSeconds() };
  if (r.every === 'week') return { weekday: r.at.getDay() + 1, ...time };
  if (r.every === 'month') return { day: r.at.getDate(), ...time };
  // Android's plugin sets the calendar month as given (0 to 11), iOS reads 1 to 12.
  const month = Capacitor.getPlatform() === 'android' ? r.at.getMonth() : r.at.getMonth() + 1;
  return { month, day: r.at.getDate(), ...time };
}

async function allowed(): Promise<boolean> {
  let { display } = await LocalNotifications.checkPermissions();
  if (display === 'prompt' || display === 'prompt-with-rationale') {
    ({ display } = await LocalNotifications.requestPermissions());
  }
  return display === 'granted';
}

export const localNotifications: LocalNotificationsPort = {
  async schedule(reminders) {
    try {
      if (!(await allowed())) return;
      // Scheduling an id again must replace it, which the plugin does not promise on every
      // platform.
      await LocalNotifications.cancel({ notifications: reminders.map((r) => ({ id: r.id })) });
      const now = Date.now();
      // A reminder shown once whose date is past has nothing left to show.
      const due = reminders.filter((r) => r.every !== undefined || r.at.getTime() > now);
      if (due.length === 0) return;
      await LocalNotifications.schedule({
        notifications: due.map((r) => ({
          id: r.id,
          title: r.title,
          body: r.body,
          // The icon's badge on iOS, the notification's count on Android.
          badge: r.badge,
          schedule: r.every
            ? { on: match({ ...r, every: r.every }), allowWhileIdle: true }
            : { at: r.at, allowWhileIdle: true },
        })),
      });
    } catch (err: unknown) {
      fail(err);
    }
  },
  async cancel(ids) {
    try {
      for (const id of ids) await LocalNotifications.cancel({ notifications: [{ id }] });
    } catch (err: unknown) {
      fail(err);
    }
  },
  async cancelAll() {
    try {
      const { notifications } = await LocalNotifications.getPending();
      if (notifications.length > 0) {
        await LocalNotifications.cancel({
          notifications: notifications.map((n) => ({ id: n.id })),
        });
      }
    } catch (err: unknown) {
      fail(err);
    }
  },
  async clearDelivered() {
    try {
      await LocalNotifications.removeAllDeliveredNotifications();
    } catch (err: unknown) {
      fail(err);
    }
  },
};
