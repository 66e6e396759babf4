import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../../../protocol/records';
import { passwordDigest } from '../../helpers/accountChecks';
import { localStore } from '../../LocalStore';
import {
  credentials,
  files,
  keyValue,
  localNotifications,
  nativeAlert,
  photos,
} from '../../platform/ports.testing';
import { PASSWORD_DIGEST, withoutSecrets } from '../../storedUser';
import {
  fakeServer,
  freshDevice,
  selectedChoice,
  settle,
  tap,
  type,
  value,
} from './accounts.fixture';
import { ProfileView, PROFILE_SAVED } from './ProfileView';
import { SettingsView } from './SettingsView';

const NOW = new Date(2015, 2, 10, 14, 30, 5);
let lea: UserRecord;

beforeEach(async () => {
  await freshDevice('myprofil', NOW);
  lea = {
    u_id: '1',
    u_email: 'lea@example.com',
    u_pwd: await passwordDigest('secret'),
    u_fname: 'Léa',
    u_lname: 'Martin',
    u_cp: '75001',
    u_bday: '1988-03-14',
    u_delivery: '2015-10-20',
    u_first_preg: '0',
    u_grant_newsletter: '2',
    u_grant_geo: '',
    u_grant_push: '',
    u_first_cnx: '1',
  };
  // The device keeps the record without the digest, and the digest in the credential store.
  localStore.setRecord('user', withoutSecrets(lea));
  await credentials.set(PASSWORD_DIGEST, lea.u_pwd);
});
afterEach(() => vi.useRealTimers());

const stored = () => localStore.getRecord('user');

async function openProfile(others: Partial<UserRecord>[] = []) {
  const server = fakeServer([lea, ...others]);
  const view = new ProfileView(server.ds);
  await view.render();
  return { server, view, el: view.el };
}

async function save(el: HTMLElement) {
  tap(el, 'Enregistrer les modifications');
  await settle();
}

describe('profile screen', () => {
  it('opens on the stored record, with empty password fields', async () => {
    const { el } = await openProfile();
    expect(
      ['email', 'oldPwd', 'newPwd', 'confirmPwd', 'lname', 'fname', 'cp', 'bday', 'delivery'].map(
        (n) => value(el, n),
      ),
    ).toEqual([
      'lea@example.com',
      '',
      '',
      '',
      'Martin',
      'Léa',
      '75001',
      '14-03-1988',
      '20-10-2015',
    ]);
    expect(selectedChoice(el, 'myprofil-first-preg')).toBe('NON');
  });

  it('saves the edited record, sends it and confirms', async () => {
    const { el, server } = await openProfile();
    type(el, 'email', 'lea.martin@example.com');
    type(el, 'fname', '');
    type(el, 'bday', '');
    tap(el, 'OUI');
    await save(el);
    expect(server.of('updateuserprofile')).toEqual([
      [
        ['userId', '1'],
        ['userEmail', 'lea.martin@example.com'],
        ['userPwd', lea.u_pwd],
        ['userLname', 'Martin'],
        ['userFname', ''],
        ['userCp', '75001'],
        ['userBday', ''],
        ['userDelivery', '2015-10-20'],
        ['userFirstPreg', '1'],
      ],
    ]);
    expect(stored()).toEqual({
      ...withoutSecrets(lea),
      u_email: 'lea.martin@example.com',
      u_fname: '',
      u_bday: '',
      u_first_preg: '1',
    });
    expect(nativeAlert.messages()).toEqual([
      'Les modifications de votre profil ont bien été enregistrées',
    ]);
    expect(location.hash).toBe('#myprofil');
  });

  it('changes the password once; the same fields then fail', async () => {
    const { el } = await openProfile();
    type(el, 'oldPwd', 'secret');
    type(el, 'newPwd', 'better');
    type(el, 'confirmPwd', 'better');
    await save(el);
    const better = await passwordDigest('better');
    expect(await credentials.get(PASSWORD_DIGEST)).toBe(better);
    await localStore.flush();
    expect(JSON.stringify(keyValue.entries())).not.toContain(better);
    await save(el);
    expect(location.hash).toBe('#err-form');
  });

  it.each([
    ['a new password of 5 characters', { oldPwd: 'secret', newPwd: 'bette', confirmPwd: 'bette' }],
    ['a new password without the old one', { newPwd: 'better', confirmPwd: 'better' }],
    ['an address used by another account', { email: 'marie@example.com' }],
    ['a postcode 99', { cp: '99000' }],
    ['an address without a domain', { email: 'lea@' }],
    ['a delivery date of today', { delivery: '10-03-2015' }],
    ['a delivery date past the window', { delivery: '23-12-2015' }],
  ])('refuses %s and leaves the record as it was', async (_case, fields) => {
    const { el, server } = await openProfile([{ u_email: 'marie@example.com' }]);
    for (const [k, v] of Object.entries(fields)) type(el, k, v);
    await save(el);
    expect(location.hash).toBe('#err-form');
    expect(stored()).toEqual(withoutSecrets(lea));
    expect(server.of('updateuserprofile')).toEqual([]);
  });

  it('accepts a long address that passes the test (no limit here)', async () => {
    const { el } = await openProfile();
    const long = `${'a'.repeat(70)}@example.com`;
    type(el, 'email', long);
    await save(el);
    expect(stored()?.u_email).toBe(long);
  });

  it('keeps the password when only the confirmation is filled beside the right old one', async () => {
    const { el } = await openProfile();
    type(el, 'oldPwd', 'secret');
    type(el, 'confirmPwd', 'whatever');
    await save(el);
    expect(await credentials.get(PASSWORD_DIGEST)).toBe(lea.u_pwd);
    expect(nativeAlert.messages()).toEqual([PROFILE_SAVED]);
  });

  it('does not save when the address lookup gets no answer', async () => {
    const { el, server } = await openProfile();
    server.down = true;
    await save(el);
    expect(location.hash).toBe('#myprofil');
    expect(stored()).toEqual(withoutSecrets(lea));
  });

  it('keeps the device record unchanged when the server does not take the save', async () => {
    const { el, server, view } = await openProfile();
    type(el, 'oldPwd', 'secret');
    type(el, 'newPwd', 'better');
    type(el, 'confirmPwd', 'better');
    server.failing.add('updateuserprofile');
    await view.saveUserProfile();
    expect(stored()).toEqual(withoutSecrets(lea));
    expect(nativeAlert.messages()).toEqual([]);
    expect(server.alerts).toEqual(['Le serveur ne répond pas. Veuillez réessayer plus tard.']);
  });

  it('saves a new picture at once, even when the form cannot be saved', async () => {
    localStore.setRecord('user', { ...withoutSecrets(lea), u_delivery: '2015-03-01' });
    const { el, view } = await openProfile();
    files.outside.set('file:///gallery/me.jpg', new Blob(['me']));
    photos.queue.push({ address: 'file:///gallery/me.jpg', format: 'jpeg' });
    tap(el, 'Changer la photo de profil');
    tap(el, 'La bibliothèque');
    await settle();
    expect(localStore.get('userAvatar')).toBe('mem://data/MyNinoa/Profil/pic20150310143005.jpg');
    await view.saveUserProfile();
    expect(location.hash).toBe('#err-form');
  });
});

describe('settings screen', () => {
  async function openSettings(week: string | null = '20') {
    if (week !== null) localStore.set('weeklyTipId', week);
    location.hash = 'settings';
    const server = fakeServer([lea]);
    const view = new SettingsView(server.ds);
    await view.render();
    return { server, view, el: view.el };
  }
  const group = (el: HTMLElement, id: string) =>
    el.querySelector<HTMLElement>(`[aria-labelledby="${id}"]`)!;
  /** The calls about the application's own reminders (1 to 4), her care path's left aside. */
  const tipReminderCalls = () =>
    localNotifications.calls.filter((c) => /^(schedule|cancel) [1-4]$/.test(c));

  it('after sign-up shows NON everywhere and sends the consents untouched', async () => {
    const { el, server } = await openSettings();
    expect(
      ['settings-newsletter', 'settings-geo', 'settings-push'].map((g) => selectedChoice(el, g)),
    ).toEqual(['NON', 'NON', 'NON']);
    tap(el, 'Enregistrer les modifications');
    await settle();
    expect(server.of('updateusersettings')).toEqual([
      [
        ['userId', '1'],
        ['userNewsletter', '2'],
        ['userPush', ''],
      ],
    ]);
    expect(stored()).toMatchObject({ u_grant_newsletter: '2', u_grant_geo: '', u_grant_push: '' });
    expect(localNotifications.calls).toEqual(['cancel 1', 'cancel 2', 'cancel 3', 'cancel 4']);
    expect(localStore.get('isGeoOn')).toBe('0');
    expect(nativeAlert.messages()).toEqual([
      'Les modifications de vos préférences ont bien été enregistrées',
    ]);
  });

  it.each([
    ['40', ['schedule 1', 'schedule 2', 'schedule 3', 'schedule 4']],
    [null, ['schedule 1', 'schedule 2', 'schedule 3', 'schedule 4']],
    ['41', ['cancel 1', 'cancel 2', 'cancel 3', 'cancel 4']],
  ])('with the reminders on in week %j: %j', async (week, calls) => {
    const { el } = await openSettings(week);
    tap(group(el, 'settings-push'), 'OUI');
    tap(el, 'Enregistrer les modifications');
    await settle();
    expect(tipReminderCalls()).toEqual(calls);
  });

  it('turns the reminders of her appointments and of her steps off each on its own', async () => {
    localStore.setRecord('carePath', {
      situation: null,
      done: [],
      appointments: [
        {
          ap_id: '3',
          ap_date: '2015-03-20',
          ap_time: '09:30',
          ap_who: 'echographie',
          ap_place: '',
          ap_note: '',
          ap_step: '',
          ap_shared: '0',
        },
      ],
    });
    const { el } = await openSettings('41');
    expect(['settings-appointments', 'settings-steps'].map((g) => selectedChoice(el, g))).toEqual([
      'OUI',
      'OUI',
    ]);
    const kinds = () => {
      const ids = [...localNotifications.scheduled.keys()];
      return [ids.includes(100_003), ids.some((id) => id >= 1000 && id < 100_000)];
    };
    const save = async () => {
      tap(el, 'Enregistrer les modifications');
      await settle();
    };
    // On with her consent, beyond week 41 too (her path goes on after the birth).
    tap(group(el, 'settings-push'), 'OUI');
    await save();
    expect(kinds()).toEqual([true, true]);
    tap(group(el, 'settings-appointments'), 'NON');
    await save();
    expect(kinds()).toEqual([false, true]);
    expect(localStore.get('appointmentReminder')).toBe('0');
    tap(group(el, 'settings-appointments'), 'OUI');
    tap(group(el, 'settings-steps'), 'NON');
    await save();
    expect(kinds()).toEqual([true, false]);
    // Without her consent, none at all.
    tap(group(el, 'settings-push'), 'NON');
    await save();
    expect(localNotifications.scheduled.size).toBe(0);
  });

  it('schedules the time-lapse reminder on the 10th of this month before the 10th', async () => {
    vi.setSystemTime(new Date(2015, 2, 9, 18, 12, 40));
    const { el } = await openSettings();
    tap(group(el, 'settings-push'), 'OUI');
    tap(el, 'Enregistrer les modifications');
    await settle();
    expect(localNotifications.scheduled.get(2)?.at).toEqual(new Date(2015, 2, 10, 8, 12, 40));
  });

  it('keeps the geolocation consent on the device only', async () => {
    const { el, server } = await openSettings();
    tap(group(el, 'settings-geo'), 'OUI');
    tap(group(el, 'settings-newsletter'), 'NON');
    tap(el, 'Enregistrer les modifications');
    await settle();
    expect(localStore.get('isGeoOn')).toBe('1');
    expect(stored()).toMatchObject({ u_grant_geo: '1', u_grant_newsletter: '0' });
    expect(JSON.stringify(server.of('updateusersettings'))).not.toContain('Geo');
  });

  it('saves on the device and confirms when the server does not answer', async () => {
    const { el, server } = await openSettings();
    tap(group(el, 'settings-push'), 'OUI');
    tap(group(el, 'settings-geo'), 'OUI');
    server.down = true;
    tap(el, 'Enregistrer les modifications');
    await settle();
    expect(stored()).toMatchObject({ u_grant_push: '1', u_grant_geo: '1' });
    expect(tipReminderCalls()).toEqual(['schedule 1', 'schedule 2', 'schedule 3', 'schedule 4']);
    expect(localStore.get('isGeoOn')).toBe('1');
    expect(nativeAlert.messages()).toEqual([
      'Les modifications de vos préférences ont bien été enregistrées',
    ]);
  });

  it('leads to the terms of use', async () => {
    const { el } = await openSettings();
    const link = [...el.querySelectorAll('a')].find(
      (a) => a.textContent?.trim() === 'Conditions générales',
    );
    expect(link?.getAttribute('href')).toBe('#cgu');
  });
});
