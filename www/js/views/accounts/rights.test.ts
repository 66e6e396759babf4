import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../../../protocol/records';
import { passwordDigest } from '../../helpers/accountChecks';
import { syncPathReminders } from '../../helpers/carePathReminders';
import { localStore } from '../../LocalStore';
import { credentials, files, localNotifications, nativeAlert } from '../../platform/ports.testing';
import { DataService } from '../../services/json/DataService';
import { PASSWORD_DIGEST, withoutSecrets } from '../../storedUser';
import { HomeView } from '../tips/HomeView';
import { CALM_TEXTS } from '../tips/home-tpl';
import { fakeServer, freshDevice, settle, tap, type } from './accounts.fixture';
import { ProfileView } from './ProfileView';
import { RIGHTS_TEXTS } from './rights-tpl';
import { SettingsView } from './SettingsView';

let lea: UserRecord;

beforeEach(async () => {
  await freshDevice('settings', new Date(2015, 2, 10, 14, 30, 5));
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
    u_grant_newsletter: '1',
    u_grant_geo: '1',
    u_grant_push: '1',
    u_first_cnx: '1',
    u_tips_paused: '0',
  };
  localStore.setRecord('user', withoutSecrets(lea));
  localStore.set('weeklyTipId', '21');
  await credentials.set(PASSWORD_DIGEST, lea.u_pwd);
});
afterEach(() => vi.useRealTimers());

const stored = () => localStore.getRecord('user');

describe('the pause of the pregnancy tips', () => {
  async function openSettings(server = fakeServer([lea])) {
    const view = new SettingsView(server.ds);
    await view.render();
    return { server, el: view.el };
  }

  it('asks gently first, then stops every reminder; "Reprendre" brings them back', async () => {
    await localNotifications.schedule([
      { id: 1, title: 'Conseils', body: 't', at: new Date(), every: 'week', badge: 1 },
    ]);
    await syncPathReminders();
    const pathReminders = () => [...localNotifications.scheduled.keys()].filter((id) => id >= 1000);
    expect(pathReminders().length).toBeGreaterThan(0);
    const { server, el } = await openSettings();
    tap(el, RIGHTS_TEXTS.pauseButton);
    await settle();
    expect(el.textContent).toContain(RIGHTS_TEXTS.pauseExplain);
    expect(server.of('pausetips')).toEqual([]);
    tap(el, RIGHTS_TEXTS.pauseNo);
    await settle();
    expect(el.textContent).not.toContain(RIGHTS_TEXTS.pauseExplain);

    tap(el, RIGHTS_TEXTS.pauseButton);
    tap(el, RIGHTS_TEXTS.pauseYes);
    await settle();
    expect(server.of('pausetips')).toEqual([
      [
        ['userId', '1'],
        ['paused', '1'],
      ],
    ]);
    expect(stored()?.u_tips_paused).toBe('1');
    expect([...localNotifications.scheduled.keys()]).toEqual([]);
    expect(el.textContent).toContain(RIGHTS_TEXTS.pausedNote);

    // Saving the settings with the reminders on schedules nothing while paused.
    tap(el, 'Enregistrer les modifications');
    await settle();
    expect([...localNotifications.scheduled.keys()]).toEqual([]);

    tap(el, RIGHTS_TEXTS.resumeButton);
    await settle();
    expect(server.of('pausetips').at(-1)).toEqual([
      ['userId', '1'],
      ['paused', '0'],
    ]);
    expect(stored()?.u_tips_paused).toBe('0');
    const keys = [...localNotifications.scheduled.keys()];
    expect(keys.filter((id) => id < 1000).sort()).toEqual([1, 2, 3, 4]);
    expect(pathReminders().length).toBeGreaterThan(0);
  });

  it('changes nothing on the device when the server did not take it', async () => {
    const server = fakeServer([lea]);
    server.failing.add('pausetips');
    const { el } = await openSettings(server);
    tap(el, RIGHTS_TEXTS.pauseButton);
    tap(el, RIGHTS_TEXTS.pauseYes);
    await settle();
    expect(stored()?.u_tips_paused).toBe('0');
    expect(el.textContent).toContain(RIGHTS_TEXTS.pauseNotSaved);
  });

  it('is followed by a second device: its home shows the calm page and its reminders stop', async () => {
    await localNotifications.schedule([
      { id: 2, title: 'Timelapse', body: 't', at: new Date(), every: 'month', badge: 1 },
    ]);
    // Paused on her other device: this one's record still says "0".
    const server = fakeServer([{ ...lea, u_tips_paused: '1' }]);
    const view = new HomeView(server.ds);
    await view.render();
    await settle();
    expect(view.el.querySelector('h1')?.textContent).toContain(CALM_TEXTS.title);
    expect(view.el.textContent).toContain('15 (SAMU) ou le 112');
    expect(view.el.querySelector('.tips-screen')).toBeNull();
    // The tip's reads went out beside the check; nothing of the tip was written.
    expect(server.sent().sort()).toEqual([
      'Content/findbyargs',
      'Event/findbyargs',
      'Tip/findbyargs',
      'Tip/weeklytip',
      'User/tipspaused',
    ]);
    expect(stored()?.u_tips_paused).toBe('1');
    expect([...localNotifications.scheduled.keys()]).toEqual([]);
    expect(localStore.get('isFirstCnx')).toBe('0');
  });
});

describe('the profile screen', () => {
  async function openProfile() {
    location.hash = 'myprofil';
    const server = fakeServer([lea]);
    const view = new ProfileView(server.ds);
    await view.render();
    return { server, el: view.el };
  }

  it('erases the account after her password and a plain confirmation, then the device', async () => {
    localStore.set('userAvatar', 'mem://data/MyNinoa/Profil/pic.jpg');
    await files.write('MyNinoa/Profil/pic.jpg', new Blob(['me']));
    await credentials.set('userPass', 'secret');
    await credentials.set('userToken', 'token-1');
    await localNotifications.schedule([
      { id: 3, title: 'Joyeux anniversaire !', body: 't', at: new Date(), every: 'year', badge: 1 },
    ]);
    const { server, el } = await openProfile();

    tap(el, RIGHTS_TEXTS.deleteButton);
    tap(el, RIGHTS_TEXTS.continue);
    await settle();
    expect(el.textContent).toContain(RIGHTS_TEXTS.passwordMissing);

    // A wrong password is said on its own step: the last question never comes before it.
    type(el, 'erasurePwd', 'wrong one');
    tap(el, RIGHTS_TEXTS.continue);
    await settle();
    expect(el.textContent).toContain(RIGHTS_TEXTS.passwordWrong);
    expect(el.textContent).not.toContain(RIGHTS_TEXTS.confirmQuestion);
    expect(server.of('deleteaccount')).toEqual([]);
    expect(stored()?.u_id).toBe('1');

    type(el, 'erasurePwd', 'secret');
    tap(el, RIGHTS_TEXTS.continue);
    await settle();
    expect(el.textContent).toContain(RIGHTS_TEXTS.confirmQuestion);
    tap(el, RIGHTS_TEXTS.confirmYes);
    await settle();
    expect(server.of('deleteaccount').at(-1)).toEqual([
      ['userId', '1'],
      ['userPwd', lea.u_pwd],
    ]);
    expect(nativeAlert.messages()).toEqual([RIGHTS_TEXTS.deleted]);
    expect(
      Object.fromEntries(localStore.keys().map((k) => [k, localStore.get(k as 'disco')])),
    ).toEqual({
      disco: '0',
      isFirstCnx: '1',
      userEmail: '',
    });
    expect(credentials.dump()).toEqual({});
    expect([...files.stored.keys()]).toEqual([]);
    expect(localNotifications.scheduled.size).toBe(0);
    expect(location.hash).toBe('');
  });

  it('downloads her keepsake with its progress and says where it went', async () => {
    const chunks = [new Uint8Array(600), new Uint8Array(400)];
    const seen: string[] = [];
    const ds = new DataService({
      serverBaseUri: 'http://server.test/app-server/server.php/',
      credentials,
      alert: (m) => seen.push(m),
      fetch: async () =>
        new Response(
          new ReadableStream({
            start(c) {
              for (const chunk of chunks) c.enqueue(chunk);
              c.close();
            },
          }),
          { headers: { 'content-type': 'application/zip', 'content-length': '1000' } },
        ),
    });
    const clicked: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download);
    });
    const view = new ProfileView(ds);
    await view.render();
    const progress: string[] = [];
    const observer = new MutationObserver(() => {
      const p = view.el.querySelector('progress');
      if (p) progress.push(String(p.value));
    });
    observer.observe(view.el, { subtree: true, childList: true, attributes: true });
    tap(view.el, RIGHTS_TEXTS.exportButton);
    await settle();
    observer.disconnect();
    click.mockRestore();
    expect(clicked).toEqual(['mes-souvenirs-myninoa.zip']);
    expect(view.el.textContent).toContain(RIGHTS_TEXTS.savedDownloads);
    expect(seen).toEqual([]);
    expect(progress.length).toBeGreaterThan(0);
  });

  it('shows the server’s own message when the keepsake is refused', async () => {
    const seen: string[] = [];
    const ds = new DataService({
      serverBaseUri: 'http://server.test/app-server/server.php/',
      credentials,
      alert: (m) => seen.push(m),
      fetch: async () =>
        new Response(JSON.stringify({ error: 'export_running', message: 'Déjà en cours.' }), {
          status: 409,
        }),
    });
    const view = new ProfileView(ds);
    await view.render();
    tap(view.el, RIGHTS_TEXTS.exportButton);
    await settle();
    expect(seen).toEqual(['Déjà en cours.']);
    expect(view.el.textContent).toContain(RIGHTS_TEXTS.exportFailed);
    expect(view.el.querySelector<HTMLButtonElement>('.rights__export')?.disabled).toBe(false);
  });
});
