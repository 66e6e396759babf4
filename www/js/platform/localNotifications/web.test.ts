import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reminder } from './contract';
import { localNotifications } from './web';

const shown: { title: string; body?: string; at: number }[] = [];

class FakeNotification extends EventTarget {
  static permission: NotificationPermission = 'granted';
  static requestPermission = vi.fn(async () => FakeNotification.permission);
  constructor(title: string, options?: NotificationOptions) {
    super();
    shown.push({ title, body: options?.body, at: Date.now() });
  }
  close(): void {}
}

const DAY = 86_400_000;
const NOW = new Date(2015, 5, 2, 10, 30, 15);

const reminder = (over: Partial<Reminder>): Reminder => ({
  id: 1,
  title: 'Conseils',
  body: 'Votre conseil de la semaine est disponible sur MyNinoa.',
  at: new Date(2015, 5, 8, 8, 30, 15),
  every: 'week',
  badge: 1,
  ...over,
});

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  vi.stubGlobal('Notification', FakeNotification);
  FakeNotification.permission = 'granted';
  shown.length = 0;
});
afterEach(async () => {
  await localNotifications.cancelAll();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('browser reminders', () => {
  it('shows a weekly reminder at its first date, then every week', async () => {
    await localNotifications.schedule([reminder({})]);
    await vi.advanceTimersByTimeAsync(5 * DAY);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(15 * DAY);
    expect(shown.map((s) => new Date(s.at).getDate())).toEqual([8, 15, 22]);
  });

  it('shows a reminder without repeat once at its date, and never one whose date is past', async () => {
    await localNotifications.schedule([
      reminder({ id: 4, title: 'Ma valise', at: new Date(2015, 5, 3, 10), every: undefined }),
      reminder({ id: 5, title: 'Passé', at: new Date(2015, 5, 1, 10), every: undefined }),
    ]);
    await vi.advanceTimersByTimeAsync(60 * DAY);
    expect(shown.map((s) => [s.title, new Date(s.at).getDate()])).toEqual([['Ma valise', 3]]);
  });

  it('does not fire at once for a first date already past, nor for one months away', async () => {
    await localNotifications.schedule([
      reminder({ id: 1, at: new Date(2015, 5, 1, 8, 30, 15) }),
      reminder({
        id: 3,
        title: 'Joyeux anniversaire !',
        at: new Date(2015, 2, 14, 8),
        every: 'year',
      }),
    ]);
    await vi.advanceTimersByTimeAsync(DAY / 2);
    expect(shown).toEqual([]);
    // The yearly one waits for next March, well beyond what one timer can hold.
    await vi.advanceTimersByTimeAsync(300 * DAY);
    expect(
      shown.filter((s) => s.title === 'Joyeux anniversaire !').map((s) => new Date(s.at)),
    ).toEqual([new Date(2016, 2, 14, 8)]);
  });

  it('replaces a schedule of the same id, and cancels by id', async () => {
    await localNotifications.schedule([
      reminder({ id: 2, every: 'month', at: new Date(2015, 5, 10, 8) }),
    ]);
    await localNotifications.schedule([
      reminder({ id: 2, every: 'month', at: new Date(2015, 5, 12, 8) }),
    ]);
    await vi.advanceTimersByTimeAsync(11 * DAY);
    expect(shown.map((s) => new Date(s.at).getDate())).toEqual([12]);
    await localNotifications.cancel([2]);
    await vi.advanceTimersByTimeAsync(40 * DAY);
    expect(shown).toHaveLength(1);
  });

  it('schedules nothing when the user refuses notifications', async () => {
    FakeNotification.permission = 'default';
    FakeNotification.requestPermission.mockImplementationOnce(async () => {
      FakeNotification.permission = 'denied';
      return 'denied';
    });
    await localNotifications.schedule([reminder({})]);
    await vi.advanceTimersByTimeAsync(30 * DAY);
    expect(shown).toEqual([]);
  });
});
