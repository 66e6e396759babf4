import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  cancel: vi.fn(),
  schedule: vi.fn(),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'ios' } }));

import { localNotifications } from './capacitor';

describe('reminders on a device (local notifications plugin)', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    plugin.checkPermissions.mockResolvedValue({ display: 'granted' });
  });

  it('schedules each reminder with its texts, badge and calendar match', async () => {
    await localNotifications.schedule([
      {
        id: 1,
        title: 'MyNinoa',
        body: 'Nouveau conseil',
        at: new Date(2026, 0, 5, 9, 30),
        every: 'week',
        badge: 1,
      },
      {
        id: 3,
        title: 'MyNinoa',
        body: 'Joyeux anniversaire',
        at: new Date(2026, 4, 12, 10),
        every: 'year',
        badge: 1,
      },
    ]);
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1 }, { id: 3 }] });
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 1,
          title: 'MyNinoa',
          body: 'Nouveau conseil',
          badge: 1,
          schedule: { on: { weekday: 2, hour: 9, minute: 30, second: 0 }, allowWhileIdle: true },
        },
        {
          id: 3,
          title: 'MyNinoa',
          body: 'Joyeux anniversaire',
          badge: 1,
          schedule: {
            on: { month: 5, day: 12, hour: 10, minute: 0, second: 0 },
            allowWhileIdle: true,
          },
        },
      ],
    });
  });

  it('gives a reminder shown once its date, and drops one whose date is past', async () => {
    const at = new Date(Date.now() + 86_400_000);
    const once = { title: 'Ma valise', body: 'Préparez-la', badge: 1 };
    await localNotifications.schedule([
      { id: 4, ...once, at },
      { id: 5, ...once, at: new Date(Date.now() - 1000) },
    ]);
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [{ id: 4, ...once, schedule: { at, allowWhileIdle: true } }],
    });
  });

  it('schedules nothing when she refuses notifications', async () => {
    plugin.checkPermissions.mockResolvedValue({ display: 'prompt' });
    plugin.requestPermissions.mockResolvedValue({ display: 'denied' });
    await localNotifications.schedule([
      {
        id: 2,
        title: 'MyNinoa',
        body: 'Photo du mois',
        at: new Date(2026, 0, 5),
        every: 'month',
        badge: 1,
      },
    ]);
    expect(plugin.schedule).not.toHaveBeenCalled();
  });
});
