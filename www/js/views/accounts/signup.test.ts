import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../../../protocol/records';
import { SIGNUP_PROBLEMS, passwordDigest } from '../../helpers/accountChecks';
import { localStore } from '../../LocalStore';
import {
  credentials,
  facebookLogin,
  files,
  nativeAlert,
  photos,
} from '../../platform/ports.testing';
import {
  fakeServer,
  freshDevice,
  selectedChoice,
  settle,
  tap,
  type,
  value,
} from './accounts.fixture';
import { takeFailLines } from '../../test-support/debugConsole';
import { setAvatarResolver } from '../common';
import { SignupAccountView } from './SignupAccountView';
import { SignupView } from './SignupView';

// Today is 10 March 2015 (local), 14:30:05.
const NOW = new Date(2015, 2, 10, 14, 30, 5);

// As the application starts: avatars are shown through the files port.
setAvatarResolver((address) => files.toSrc(address));

beforeEach(() => freshDevice('', NOW));
afterEach(() => {
  vi.useRealTimers();
});

const stored = () => localStore.getRecord('user');

async function openSignup() {
  const server = fakeServer();
  const view = new SignupView(server.ds);
  await view.render();
  return { view, server, el: view.el };
}

function fillStep1(el: HTMLElement, over: Record<string, string> = {}) {
  const v = {
    lname: 'Martin',
    fname: 'Léa',
    cp: '75001',
    bday: '14-03-1988',
    delivery: '20-10-2015',
    ...over,
  };
  for (const [k, x] of Object.entries(v)) type(el, k, x);
}

/** The messages beside the fields in error, by field. */
const problems = (el: HTMLElement) =>
  Object.fromEntries(
    [...el.querySelectorAll<HTMLElement>('.account__problem')].map((p) => [
      p.id.replace(/^problem-|^signup-|-problem$/g, ''),
      p.textContent,
    ]),
  );

const P = SIGNUP_PROBLEMS;

describe('sign-up, first step', () => {
  it.each([
    [
      'a delivery date of today',
      { delivery: '10-03-2015' },
      'OUI',
      { delivery: P.deliveryOutside },
    ],
    ['tomorrow', { delivery: '11-03-2015' }, 'OUI', 'signup-final'],
    ['today plus 287 days', { delivery: '22-12-2015' }, 'OUI', 'signup-final'],
    ['today plus 288 days', { delivery: '23-12-2015' }, 'OUI', { delivery: P.deliveryOutside }],
    ['no delivery date', { delivery: '' }, 'OUI', { delivery: P.deliveryMissing }],
    ['a first name of one blank', { fname: ' ' }, 'NON', 'signup-final'],
    ['an empty first name', { fname: '' }, 'OUI', { fname: P.fname }],
    ['a Corsican postcode', { cp: '2A004' }, 'OUI', 'signup-final'],
    ['a lower-case Corsican postcode', { cp: '2a004' }, 'OUI', { cp: P.cp }],
    ['no postcode', { cp: '' }, 'OUI', 'signup-final'],
    ['no birth date', { bday: '' }, 'OUI', 'signup-final'],
    ['no first-pregnancy answer', {}, null, { 'first-preg': P.choice }],
    [
      'three fields wrong at once',
      { fname: '', cp: '7500' },
      null,
      { fname: P.fname, cp: P.cp, 'first-preg': P.choice },
    ],
  ])('%s leads to %j', async (_case, over, answer, outcome) => {
    location.hash = '#signup';
    const { el } = await openSignup();
    fillStep1(el, over);
    if (answer) tap(el, answer);
    tap(el, 'Suite');
    if (typeof outcome === 'string') {
      expect(location.hash).toBe(`#${outcome}`);
      expect(problems(el)).toEqual({});
      return;
    }
    // She stays on the form, told beside each field what it needs, the first one in focus.
    expect(location.hash).toBe('#signup');
    expect(problems(el)).toEqual(outcome);
    const first = Object.keys(outcome)[0]!;
    const focused = document.activeElement as HTMLElement;
    if (first === 'first-preg') expect(focused.closest('.choice--problem')).not.toBeNull();
    else {
      expect(focused.getAttribute('name')).toBe(first);
      expect(focused.getAttribute('aria-invalid')).toBe('true');
      expect(focused.getAttribute('aria-describedby')).toBe(`problem-${first}`);
    }
  });

  it('keeps the form in the record whatever the check, and refills from it', async () => {
    localStore.setRecord('user', { u_email: 'fb@example.com', u_grant_newsletter: '1', u_id: '7' });
    const first = await openSignup();
    fillStep1(first.el, { delivery: '10-03-2015' });
    tap(first.el, 'NON');
    tap(first.el, 'Suite');
    expect(problems(first.el)).toEqual({ delivery: P.deliveryOutside });
    expect(stored()).toEqual({
      u_id: '7',
      u_email: 'fb@example.com',
      u_fname: 'Léa',
      u_lname: 'Martin',
      u_cp: '75001',
      u_bday: '1988-03-14',
      u_delivery: '2015-03-10',
      u_first_preg: '0',
      u_grant_newsletter: '',
      u_first_cnx: '',
    });

    // "Revenir aux infos" builds the screen anew.
    const again = await openSignup();
    expect(['lname', 'fname', 'cp', 'bday', 'delivery'].map((n) => value(again.el, n))).toEqual([
      'Martin',
      'Léa',
      '75001',
      '14-03-1988',
      '10-03-2015',
    ]);
    expect(selectedChoice(again.el, 'signup-first-preg')).toBe('NON');
  });

  it('keeps what she types on the device at once, sending nothing, and refills a new screen', async () => {
    localStore.setRecord('user', { u_email: 'fb@example.com' });
    const first = await openSignup();
    fillStep1(first.el, { cp: '2A004' });
    tap(first.el, 'OUI');
    // She opens the about screen (or reloads) before "Suite": the screen is built anew.
    const again = await openSignup();
    expect(['lname', 'fname', 'cp', 'bday', 'delivery'].map((n) => value(again.el, n))).toEqual([
      'Martin',
      'Léa',
      '2A004',
      '14-03-1988',
      '20-10-2015',
    ]);
    expect(selectedChoice(again.el, 'signup-first-preg')).toBe('OUI');
    expect(stored()?.u_email).toBe('fb@example.com');
    expect([...first.server.requests, ...again.server.requests]).toEqual([]);
  });

  it('starts empty with no answer selected when nothing is stored', async () => {
    const { el } = await openSignup();
    expect(value(el, 'fname')).toBe('');
    expect(selectedChoice(el, 'signup-first-preg')).toBeNull();
  });

  it('offers the login to a user who already has an account', async () => {
    const { el } = await openSignup();
    const link = [...el.querySelectorAll('a')].find(
      (a) => a.textContent?.trim() === 'Déjà inscrite ? Je me connecte',
    );
    expect(link?.getAttribute('href')).toBe('#cnx');
  });

  it('takes the names from Facebook, and the address to the second step', async () => {
    facebookLogin.next = { first_name: 'Inès', last_name: 'Durand', email: 'ines@example.com' };
    const { el, view } = await openSignup();
    type(el, 'cp', '69001');
    await view.fbSignup();
    expect(facebookLogin.asked).toEqual([['public_profile', 'email']]);
    expect([value(el, 'fname'), value(el, 'lname'), value(el, 'cp')]).toEqual([
      'Inès',
      'Durand',
      '69001',
    ]);
    type(el, 'delivery', '20-10-2015');
    tap(el, 'OUI');
    tap(el, 'Suite');
    expect(stored()?.u_email).toBe('ines@example.com');

    const server = fakeServer();
    const second = new SignupAccountView(server.ds);
    await second.render();
    expect(value(second.el, 'email')).toBe('ines@example.com');
  });

  it('says so when Facebook is not available here', async () => {
    facebookLogin.enabled = false;
    const { view, el } = await openSignup();
    await view.fbSignup();
    expect(nativeAlert.messages()).toEqual(["La connexion avec Facebook n'est pas disponible."]);
    expect(value(el, 'fname')).toBe('');
  });
});

const STEP1: Partial<UserRecord> = {
  u_fname: 'Léa',
  u_lname: 'Martin',
  u_cp: '75001',
  u_bday: '1988-03-14',
  u_delivery: '2015-10-20',
  u_first_preg: '1',
  u_grant_newsletter: '',
  u_email: '',
  u_first_cnx: '',
};

async function openFinal(users: Partial<UserRecord>[] = []) {
  localStore.setRecord('user', STEP1);
  const server = fakeServer(users);
  const view = new SignupAccountView(server.ds);
  await view.render();
  return { view, server, el: view.el };
}

/** Ticks (or unticks) one of the two consent boxes, as a tap would. */
function tick(el: HTMLElement, box: 'terms' | 'health', ticked = true) {
  const input = el.querySelector<HTMLInputElement>(`#consent-${box}`)!;
  input.checked = ticked;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The second step filled as she would, both consent boxes ticked unless told otherwise. */
function fillStep2(
  el: HTMLElement,
  over: Record<string, string> = {},
  boxes: ('terms' | 'health')[] = ['terms', 'health'],
) {
  const v = { email: 'lea@example.com', pwd: 'secret', confirm: 'secret', ...over };
  for (const [k, x] of Object.entries(v)) type(el, k, x);
  for (const box of boxes) tick(el, box);
}

/** The refusals shown beside the boxes, by box. */
const refusals = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLElement>('.consent__refused')].map((p) => [
    p.id.replace(/^consent-|-refused$/g, ''),
    p.textContent?.trim(),
  ]);

describe('sign-up, second step', () => {
  it('creates the account with the ten fields, learns its id and opens the home screen', async () => {
    const { el, server } = await openFinal();
    fillStep2(el);
    tap(el, 'NON');
    tap(el, 'Je crée mon profil');
    await settle();
    const digest = await passwordDigest('secret');
    const created = [
      ['u_email', 'lea@example.com'],
      ['u_pwd', digest],
      ['u_fname', 'Léa'],
      ['u_lname', 'Martin'],
      ['u_cp', '75001'],
      ['u_bday', '1988-03-14'],
      ['u_delivery', '2015-10-20'],
      ['u_first_preg', '1'],
      ['u_grant_newsletter', '2'],
      ['u_first_cnx', '1'],
    ];
    expect(server.requests.map((r) => [r.action, r.args])).toEqual([
      ['termsversion', []],
      ['findbyargs', [['u_email', 'lea@example.com']]],
      ['create', created],
      ['findbyargs', created],
      // Both consents, with the version shown, once the account and its session exist.
      [
        'giveconsent',
        [
          ['userId', '1'],
          ['termsVersion', '1.0'],
        ],
      ],
    ]);
    expect(server.consents.get('1')?.version).toBe('1.0');
    expect(stored()).toEqual({
      ...STEP1,
      u_email: 'lea@example.com',
      u_grant_newsletter: '2',
      u_first_cnx: '1',
      u_id: '1',
    });
    // The session token and the digest went to the secure storage, not into the record.
    expect(credentials.dump()).toEqual({ userToken: 'token-1', userDigest: digest });
    expect(localStore.get('userEmail')).toBe('lea@example.com');
    expect(location.hash).toBe('#home');
  });

  it('creates one account on a double tap', async () => {
    const { el, server } = await openFinal();
    fillStep2(el);
    tap(el, 'OUI');
    tap(el, 'Je crée mon profil');
    tap(el, 'Je crée mon profil');
    await settle();
    expect(server.of('create')).toHaveLength(1);
    expect(nativeAlert.messages()).toEqual([]);
    expect(location.hash).toBe('#home');
  });

  it.each([
    ['a 5-character password', { pwd: 'secre', confirm: 'secre' }, 'OUI', { pwd: P.pwdShort }],
    [
      'a confirmation one character off',
      { confirm: 'secreT' },
      'OUI',
      { confirm: P.confirmDiffers },
    ],
    ['no confirmation', { confirm: '' }, 'OUI', { confirm: P.confirmMissing }],
    ['no address', { email: '' }, 'OUI', { email: P.emailMissing }],
    [
      'an address of 71 characters',
      { email: `${'a'.repeat(59)}@example.com` },
      'OUI',
      { email: P.emailLong },
    ],
    [
      'an address without a dot after the at sign',
      { email: 'lea@example' },
      'OUI',
      { email: P.emailInvalid },
    ],
    ['no newsletter answer', {}, null, { newsletter: P.choice }],
  ])(
    'refuses %s beside the field, keeping the address and the answer',
    async (_case, over, answer, said) => {
      location.hash = '#signup-final';
      const { el, server } = await openFinal();
      fillStep2(el, over);
      if (answer) tap(el, answer);
      tap(el, 'Je crée mon profil');
      await settle();
      expect(location.hash).toBe('#signup-final');
      expect(problems(el)).toEqual(said);
      expect(server.of('create')).toEqual([]);
      expect(stored()?.u_email).toBe(value(el, 'email'));
      expect(stored()?.u_grant_newsletter).toBe(answer ? '1' : '');
      expect(JSON.stringify(stored())).not.toContain('u_pwd');
    },
  );

  it('accepts an address of exactly 70 characters', async () => {
    const { el } = await openFinal();
    fillStep2(el, { email: `${'a'.repeat(58)}@example.com` });
    tap(el, 'OUI');
    tap(el, 'Je crée mon profil');
    await settle();
    expect(location.hash).toBe('#home');
  });

  it('reports an address already taken, even with the rest right', async () => {
    const { el, server } = await openFinal([{ u_email: 'lea@example.com' }]);
    fillStep2(el);
    tap(el, 'OUI');
    tap(el, 'Je crée mon profil');
    await settle();
    expect(problems(el)).toEqual({ email: 'Cette adresse email a déjà été enregistrée.' });
    expect(nativeAlert.messages()).toEqual([]);
    expect(server.of('create')).toEqual([]);
  });

  it('refills the address and answer on the way back, with empty passwords', async () => {
    const first = await openFinal();
    fillStep2(first.el, { confirm: 'other1' });
    tap(first.el, 'OUI');
    tap(first.el, 'Je crée mon profil');
    await settle();
    const server = fakeServer();
    const again = new SignupAccountView(server.ds);
    await again.render();
    expect([value(again.el, 'email'), value(again.el, 'pwd'), value(again.el, 'confirm')]).toEqual([
      'lea@example.com',
      '',
      '',
    ]);
    expect(selectedChoice(again.el, 'signup-newsletter')).toBe('OUI');
  });

  it('sends nothing more when the server does not answer the address lookup', async () => {
    const { el, server } = await openFinal();
    fillStep2(el);
    tap(el, 'OUI');
    server.down = true;
    tap(el, 'Je crée mon profil');
    await settle();
    expect(location.hash).toBe('');
    expect(server.alerts).toEqual(['Le serveur ne répond pas. Veuillez réessayer plus tard.']);
  });

  it('asks for the newsletter answer again after a trip back to the first step', async () => {
    const final = await openFinal();
    tap(final.el, 'OUI');
    fillStep2(final.el, { confirm: 'x' });
    tap(final.el, 'Je crée mon profil');
    await settle();
    const step1 = new SignupView(fakeServer().ds);
    await step1.render();
    tap(step1.el, 'OUI');
    tap(step1.el, 'Suite');
    const again = new SignupAccountView(fakeServer().ds);
    await again.render();
    expect(selectedChoice(again.el, 'signup-newsletter')).toBeNull();
  });

  it.each([
    [
      'the terms box',
      ['health'] as const,
      [
        [
          'terms',
          'Veuillez accepter les conditions générales d’utilisation pour créer votre compte.',
        ],
      ],
    ],
    [
      'the pregnancy box',
      ['terms'] as const,
      [
        [
          'health',
          'Veuillez accepter l’utilisation des informations sur votre grossesse\u00a0: MyNinoa en a besoin pour vous proposer vos conseils.',
        ],
      ],
    ],
    [
      'both boxes',
      [] as const,
      [
        [
          'terms',
          'Veuillez accepter les conditions générales d’utilisation pour créer votre compte.',
        ],
        [
          'health',
          'Veuillez accepter l’utilisation des informations sur votre grossesse\u00a0: MyNinoa en a besoin pour vous proposer vos conseils.',
        ],
      ],
    ],
  ])('refuses the account without %s, naming it beside it', async (_case, ticked, named) => {
    const { el, server } = await openFinal();
    fillStep2(el, {}, [...ticked]);
    tap(el, 'OUI');
    tap(el, 'Je crée mon profil');
    await settle();
    expect(refusals(el)).toEqual(named);
    expect(document.activeElement?.id).toBe(`consent-${named[0]![0]}`);
    expect(server.of('create')).toEqual([]);
    expect(location.hash).toBe('');
    // Ticked, the refusal goes; the next tap creates the account.
    for (const [box] of named) tick(el, box as 'terms' | 'health');
    expect(refusals(el)).toEqual([]);
    tap(el, 'Je crée mon profil');
    await settle();
    expect(server.of('create')).toHaveLength(1);
    expect(location.hash).toBe('#home');
  });

  it('shows neither box ticked when it opens', async () => {
    const { el } = await openFinal();
    const boxes = [...el.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    expect(boxes.map((b) => [b.id, b.checked])).toEqual([
      ['consent-terms', false],
      ['consent-health', false],
    ]);
  });

  it('asks her consents again when they could not be recorded after the sign-up', async () => {
    const { el, server } = await openFinal();
    fillStep2(el);
    tap(el, 'OUI');
    server.failing.add('giveconsent');
    tap(el, 'Je crée mon profil');
    await settle();
    // The account exists and she is signed in; the consent screen asks before the home screen.
    expect(server.of('create')).toHaveLength(1);
    expect(stored()?.u_id).toBe('1');
    expect(location.hash).toBe('#consentement');
  });

  it('keeps what she typed and ticked while she reads the terms', async () => {
    const { el } = await openFinal();
    fillStep2(el, {}, ['health']);
    tap(el, 'OUI');
    tap(el, 'Lire les conditions générales');
    const back = new SignupAccountView(fakeServer().ds);
    await back.render();
    expect([value(back.el, 'email'), value(back.el, 'pwd'), value(back.el, 'confirm')]).toEqual([
      'lea@example.com',
      'secret',
      'secret',
    ]);
    expect(selectedChoice(back.el, 'signup-newsletter')).toBe('OUI');
    const checked = (id: string) => back.el.querySelector<HTMLInputElement>(`#${id}`)!.checked;
    expect([checked('consent-terms'), checked('consent-health')]).toEqual([false, true]);
  });

  it('loads the empty route with its back control', async () => {
    location.hash = 'signup-final';
    const { el } = await openFinal();
    tap(el, 'Retour');
    expect(location.hash).toBe('');
  });
});

describe('profile picture at sign-up', () => {
  it('keeps one file in MyNinoa/Profil after two pictures, named by userAvatar', async () => {
    const { view, el } = await openFinal();
    files.outside.set('file:///gallery/IMG_1.JPG', new Blob(['one']));
    files.outside.set('file:///gallery/IMG_2.png', new Blob(['two']));
    photos.queue.push({ address: 'file:///gallery/IMG_1.JPG', format: 'jpeg' });
    view.choosePicMode();
    expect(el.querySelector<HTMLElement>('.photo-chooser')?.hidden).toBe(false);
    await view.galleryPicture();
    expect(el.querySelector<HTMLElement>('.photo-chooser')?.hidden).toBe(true);
    expect(localStore.get('userAvatar')).toBe('mem://data/MyNinoa/Profil/pic20150310143005.JPG');

    vi.setSystemTime(new Date(2015, 2, 10, 14, 31, 0));
    photos.queue.push({ address: 'file:///gallery/IMG_2.png', format: 'png' });
    await view.galleryPicture();
    expect([...files.stored.keys()]).toEqual(['MyNinoa/Profil/pic20150310143100.png']);
    expect(localStore.get('userAvatar')).toBe('mem://data/MyNinoa/Profil/pic20150310143100.png');
    expect(el.querySelector('img[data-user-avatar]')?.getAttribute('src')).toBe(
      'blob:mem://data/MyNinoa/Profil/pic20150310143100.png',
    );
    // Her gallery keeps its photos.
    expect([...files.outside.keys()]).toEqual([
      'file:///gallery/IMG_1.JPG',
      'file:///gallery/IMG_2.png',
    ]);
    expect(photos.asked).toEqual([
      { source: 'library', quality: 60, allowEditing: true },
      { source: 'library', quality: 60, allowEditing: true },
    ]);
  });

  it('deletes a camera shot once copied', async () => {
    const { view } = await openFinal();
    files.outside.set('mem://cache/shot.jpg', new Blob(['shot']));
    photos.queue.push({ address: 'mem://cache/shot.jpg', format: 'jpeg' });
    await view.takePicture();
    expect(photos.asked[0]?.source).toBe('camera');
    expect(files.outside.has('mem://cache/shot.jpg')).toBe(false);
    expect(localStore.get('userAvatar')).toMatch(/^mem:\/\/data\/MyNinoa\/Profil\/pic\d{14}\.jpg$/);
  });

  it('changes nothing when the copy fails', async () => {
    localStore.set('userAvatar', 'mem://data/MyNinoa/Profil/pic20150101000000.jpg');
    files.stored.set('MyNinoa/Profil/pic20150101000000.jpg', new Blob(['old']));
    files.outside.set('file:///gallery/new.jpg', new Blob(['new']));
    const { view } = await openFinal();
    files.failing.add('copyFrom');
    photos.queue.push({ address: 'file:///gallery/new.jpg', format: 'jpeg' });
    await view.galleryPicture();
    expect(localStore.get('userAvatar')).toBe('mem://data/MyNinoa/Profil/pic20150101000000.jpg');
    expect([...files.stored.keys()]).toEqual(['MyNinoa/Profil/pic20150101000000.jpg']);
    expect(takeFailLines()).toEqual(['fail :  OS-PLUG-FILE-0008']);
  });

  it.each([
    ['a cancelled pick', null, []],
    ['a failed pick', new Error('camera busy'), ['fail :  camera busy']],
  ])('changes nothing after %s', async (_case, answer, debugLines) => {
    const { view } = await openFinal();
    photos.queue.push(answer);
    await view.galleryPicture();
    expect(localStore.get('userAvatar')).toBeNull();
    expect(nativeAlert.messages()).toEqual([]);
    expect(takeFailLines()).toEqual(debugLines);
  });

  it('says so on a device without a photo picker', async () => {
    photos.unavailable = true;
    const { view } = await openFinal();
    await view.takePicture();
    expect(nativeAlert.messages()).toEqual(['Prise de photos non supportée sur cet appareil']);
    expect(photos.asked).toEqual([]);
  });

  it('hides the chooser on "Annuler"', async () => {
    const { view, el } = await openFinal();
    view.choosePicMode();
    tap(el, 'Annuler');
    expect(el.querySelector<HTMLElement>('.photo-chooser')?.hidden).toBe(true);
    expect(photos.asked).toEqual([]);
  });
});
