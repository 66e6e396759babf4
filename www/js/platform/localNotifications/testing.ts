// Test double: remembers what is scheduled and every call, in order.

import type { LocalNotificationsPort, Reminder } from './contract';

export interface LocalNotificationsDouble extends LocalNotificationsPort {
  readonly scheduled: Map<number, Reminder>;
  /** Each call as a short line: "schedule 1", "cancel 2", "cancelAll", "clearDelivered". */
  readonly calls: string[];
  reset(): void;
}

const scheduled = new Map<number, Reminder>();
const calls: string[] = [];

export const localNotifications: LocalNotificationsDouble = {
  scheduled,
  calls,
  reset() {
    scheduled.clear();
    calls.length = 0;
  },
  async schedule(reminders) {
    for (const r of reminders) {
      calls.push(`schedule ${r.id}`);
      scheduled.set(r.id, { ...r, at: new Date(r.at.getTime()) });
    }
  },
  async cancel(ids) {
    for (const id of ids) {
      calls.push(`cancel ${id}`);
      scheduled.delete(id);
    }
  },
  async cancelAll() {
    calls.push('cancelAll');
    scheduled.clear();
  },
  async clearDelivered() {
    calls.push('clearDelivered');
  },
};
