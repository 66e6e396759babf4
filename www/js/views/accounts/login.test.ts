import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../../../protocol/records';
import { passwordDigest } from '../../helpers/accountChecks';
import { localStore } from '../../LocalStore';
import { credentials, facebookLogin, keyValue, nativeAlert } from '../../platform/ports.testing';
import { fakeServer, freshDevice, settle, tap, type, value } from './accounts.fixture';
import { LoginView } from './LoginView';
import { LostPasswordView, SENT_DELAY_MS } from './LostPasswordView';

let lea: Partial<UserRecord>;

beforeEach(async () => {
  await freshDevice('cnx');
  localStore.set('userEmail', '');
  localStore.set('disco', '1');
  localStore.set('isFirstCnx', '0');
  lea = { u_email: 'lea@example.com', u_pwd: await passwordDigest('Secret1'), u_fname: 'Léa' };
});
afterEach(() => vi.restoreAllMocks());

async function openCnx(users = [lea]) {
  const server = fakeServer(users);
  const view = new LoginView(server.ds);
  await view.render();
  return { server, view, el: view.el };
}

async function login(el: HTMLElement, email: string, pwd: string) {
  type(el, 'email', email);
  type(el, 'pwd', pwd);
  tap(el, 'Valider');
  await settle();
}

const remembered = (el: HTMLElement) =>
  el.querySelector('[role="checkbox"]')?.getAttribute('aria-checked');

describe('login', () => {
  it('remembers the address and password when the toggle is checked', async () => {
    const first = await openCnx();
    expect(remembered(first.el)).toBe('true');
    await login(first.el, 'lea@example.com', 'Secret1');
    expect(localStore.get('userEmail')).toBe('lea@example.com');
    expect(credentials.dump()).toEqual({
      userPass: 'Secret1',
      userToken: 'token-1',
      userDigest: lea.u_pwd,
    });
    // The password and its digest live only in the secure storage.
    await localStore.flush();
    expect(JSON.stringify(keyValue.entries())).not.toContain('Secret1');
    expect(JSON.stringify(keyValue.entries())).not.toContain(lea.u_pwd);
    expect(localStore.getRecord('user')).toMatchObject({ u_id: '1', u_email: 'lea@example.com' });
    expect(localStore.getRecord('user')).not.toHaveProperty('u_pwd');

    const next = await openCnx();
    expect([value(next.el, 'email'), value(next.el, 'pwd')]).toEqual([
      'lea@example.com',
      'Secret1',
    ]);
  });

  it('forgets them when it is unchecked; the next screen opens empty and checked', async () => {
    localStore.set('userEmail', 'old@example.com');
    await credentials.set('userPass', 'old');
    const first = await openCnx();
    tap(first.el, 'Se souvenir de moi');
    expect(remembered(first.el)).toBe('false');
    await login(first.el, 'lea@example.com', 'Secret1');
    expect(localStore.get('userEmail')).toBe('');
    expect(await credentials.get('userPass')).toBeNull();
    expect(localStore.getRecord('user')?.u_email).toBe('lea@example.com');

    const next = await openCnx();
    expect([value(next.el, 'email'), value(next.el, 'pwd'), remembered(next.el)]).toEqual([
      '',
      '',
      'true',
    ]);
  });

  it('keeps the record found, replacing the one before, without its token', async () => {
    localStore.setRecord('user', { u_id: '9', u_email: 'other@example.com', u_grant_geo: '1' });
    const { el } = await openCnx();
    await login(el, 'lea@example.com', 'Secret1');
    const user = localStore.getRecord('user');
    expect(user).toMatchObject({ u_id: '1', u_email: 'lea@example.com', u_fname: 'Léa' });
    expect(user).not.toHaveProperty('u_token');
    expect(user).not.toHaveProperty('u_grant_geo', '1');
    expect(localStore.get('disco')).toBe('0');
  });

  it.each([
    ['0', ''],
    ['1', '#home'],
  ] as const)('with isFirstCnx %j a login loads %j', async (first, hash) => {
    localStore.set('isFirstCnx', first);
    const { el } = await openCnx();
    await login(el, 'lea@example.com', 'Secret1');
    expect(location.hash).toBe(hash);
  });

  it.each([
    ['a password in another case', 'lea@example.com', 'secret1'],
    ['an unknown address', 'marie@example.com', 'Secret1'],
    ['empty fields', '', ''],
  ])('sends %s to err-cnx, as typed; back, the address is still there', async (_c, email, pwd) => {
    localStore.set('userEmail', 'remembered@example.com');
    const { el, server } = await openCnx();
    await login(el, email, pwd);
    expect(location.hash).toBe('#err-cnx');
    // "Revenir aux infos" builds a new login screen.
    expect(value((await openCnx()).el, 'email')).toBe(email);
    expect(value((await openCnx()).el, 'email')).toBe('remembered@example.com');
    expect(server.of('findbyargs')).toEqual([
      [
        ['u_email', email],
        ['u_pwd', await passwordDigest(pwd)],
      ],
    ]);
    expect(localStore.get('disco')).toBe('1');
  });

  it('stays as it is when the server does not answer', async () => {
    const { el, server } = await openCnx();
    server.down = true;
    await login(el, 'lea@example.com', 'Secret1');
    expect(location.hash).toBe('#cnx');
    expect(localStore.has('user')).toBe(false);
  });

  it('takes only the address from Facebook', async () => {
    facebookLogin.next = { first_name: 'Léa', email: 'lea@example.com' };
    const { el, view } = await openCnx();
    type(el, 'pwd', 'typed');
    await view.fbConnect();
    expect([value(el, 'email'), value(el, 'pwd')]).toEqual(['lea@example.com', 'typed']);
    expect(localStore.has('user')).toBe(false);
  });

  it('says so when Facebook is not available here, and asks it nothing', async () => {
    facebookLogin.enabled = false;
    const { el } = await openCnx();
    tap(el, 'Se connecter avec Facebook');
    await settle();
    expect(nativeAlert.messages()).toEqual(["La connexion avec Facebook n'est pas disponible."]);
    expect(facebookLogin.asked).toEqual([]);
    expect(value(el, 'email')).toBe('');
  });
});

describe('lost password', () => {
  async function openLost(users = [lea]) {
    location.hash = 'lost-pwd';
    const server = fakeServer(users);
    const view = new LostPasswordView(server.ds);
    await view.render();
    return { server, view, el: view.el };
  }

  /** Holds back the screen's 5-second timer so that the test can run it. */
  function holdSentTimer(): (() => void)[] {
    const held: (() => void)[] = [];
    const real = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) =>
      ms === SENT_DELAY_MS ? held.push(fn) : real(fn, ms)) as typeof setTimeout);
    return held;
  }

  it('asks for the mail, confirms, and shows the login 5 seconds later', async () => {
    const held = holdSentTimer();
    const { el, server } = await openLost();
    const text = el.querySelector<HTMLElement>('.account__sent');
    expect(text?.hidden).toBe(true);
    type(el, 'email', 'lea@example.com');
    tap(el, 'Envoyer');
    await settle();
    expect(server.of('lostpwd')).toEqual([
      [
        ['userEmail', 'lea@example.com'],
        ['userFname', ''],
      ],
    ]);
    expect(text?.hidden).toBe(false);
    expect(text?.textContent?.trim()).toBe(
      "Votre nouveau mot de passe vient d'être envoyé dans votre boîte mail.",
    );
    expect(location.hash).toBe('#lost-pwd');
    expect(held).toHaveLength(1);
    held[0]!();
    expect(location.hash).toBe('');
  });

  it('goes back to the login screen itself before a first connection', async () => {
    localStore.set('isFirstCnx', '1');
    const held = holdSentTimer();
    const { el } = await openLost();
    type(el, 'email', 'lea@example.com');
    tap(el, 'Envoyer');
    await settle();
    held[0]!();
    expect(location.hash).toBe('#cnx');
  });

  it('confirms nothing when the server does not take the request', async () => {
    const { el, server } = await openLost();
    type(el, 'email', 'lea@example.com');
    server.failing.add('lostpwd');
    tap(el, 'Envoyer');
    await settle();
    expect(el.querySelector<HTMLElement>('.account__sent')?.hidden).toBe(true);
    expect(location.hash).toBe('#lost-pwd');
  });

  it.each([
    ['an unknown address', 'marie@example.com', 1],
    ['an empty field', '', 0],
  ])('sends %s to err-email', async (_case, email, lookups) => {
    const { el, server } = await openLost();
    type(el, 'email', email);
    tap(el, 'Envoyer');
    await settle();
    expect(location.hash).toBe('#err-email');
    expect(server.of('findbyargs')).toHaveLength(lookups);
    expect(server.of('lostpwd')).toEqual([]);
    expect(value((await openLost()).el, 'email')).toBe(email);
  });
});
