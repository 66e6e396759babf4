// Sign-up, profile, settings, lost password and the limits on them.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultRateLimits } from '../src/plugins/external/settings';
import { buildTestApp, digestOf, profileArgsOf, type SeededUser, type TestApp } from './helpers';

const HOUR = 3_600_000;
let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const signupOf = (email: string, password = 'secret') => ({
  u_email: email,
  u_pwd: digestOf(password),
  u_fname: 'Léa',
  u_lname: 'Martin',
  u_cp: '',
  u_bday: '',
  u_delivery: '2030-05-01',
  u_first_preg: '1',
  u_grant_newsletter: '2',
  u_first_cnx: '1',
});

describe('sign-up', () => {
  it('refuses an address already taken, whatever its letter case', async () => {
    const first = await t.call('User', 'create', signupOf('Anne@Example.com'));
    expect(first.json()).toEqual({ results: [] });
    const again = await t.call('User', 'create', signupOf('anne@example.COM', 'other'));
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({
      error: 'address_taken',
      message: 'Cette adresse email a déjà été enregistrée.',
    });
    const rows = await t.app.db.query(
      "SELECT 1 FROM users WHERE lower(u_email) = 'anne@example.com'",
    );
    expect(rows).toHaveLength(1);
    expect(await t.signIn('anne@example.com', 'other')).toBeNull();
    expect(await t.signIn('anne@example.com', 'secret')).not.toBeNull();
  });

  it('lets one of two sign-ups at once with the same address through', async () => {
    const answers = await Promise.all(
      ['Twin@example.com', 'twin@EXAMPLE.com', 'TWIN@example.com'].map((e) =>
        t.call('User', 'create', signupOf(e)),
      ),
    );
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
    const rows = await t.app.db.query(
      "SELECT 1 FROM users WHERE lower(u_email) = 'twin@example.com'",
    );
    expect(rows).toHaveLength(1);
  });

  it.each([
    ['a delivery date that is no day', { u_delivery: '2030-02-30' }],
    ['no address', { u_email: 'pas-une-adresse' }],
    ['a flag of three values', { u_first_preg: '2' }],
    ['a digest that is the password', { u_pwd: 'secret' }],
  ])('refuses %s', async (_label, change) => {
    const res = await t.call('User', 'create', { ...signupOf('bad@example.com'), ...change });
    expect(res.statusCode).toBe(400);
    expect(t.results(await t.call('User', 'findbyargs', { u_email: 'bad@example.com' }))).toEqual(
      [],
    );
  });

  it('gives a new account the empty consents it was not asked for', async () => {
    const u = await t.seed.user();
    const [record] = t.results(await t.call('User', 'findbyargs', u.fields));
    expect(record).toMatchObject({ u_grant_geo: '', u_grant_push: '', u_first_cnx: '1' });
  });
});

describe('profile and settings', () => {
  let lea: SeededUser;
  let zoe: SeededUser;
  const profileOf = (u: SeededUser, change: Record<string, string> = {}) => ({
    userId: u.u_id,
    userEmail: u.u_email,
    userPwd: u.digest,
    userLname: 'Martin',
    userFname: 'Léa',
    userCp: '69001',
    userBday: '1991-07-02',
    userDelivery: '2030-06-01',
    userFirstPreg: '0',
    ...change,
  });

  beforeAll(async () => {
    lea = await t.seed.user({ u_email: 'lea.profile@example.com', password: 'ancien' });
    zoe = await t.seed.user({ u_email: 'zoe.profile@example.com' });
  });

  it('refuses a save without a token, or for another user', async () => {
    expect((await t.call('User', 'updateuserprofile', profileOf(zoe))).statusCode).toBe(401);
    const res = await t.call('User', 'updateuserprofile', profileOf(zoe), { token: lea.token });
    expect(res.statusCode).toBe(403);
    const settings = { userId: zoe.u_id, userNewsletter: '0', userPush: '0' };
    const other = await t.call('User', 'updateusersettings', settings, { token: lea.token });
    expect(other.statusCode).toBe(403);
  });

  it('saves her profile, keeping the password when the digest is the same', async () => {
    const res = await t.call('User', 'updateuserprofile', profileOf(lea), { token: lea.token });
    expect(res.json()).toEqual({ results: [] });
    const [record] = t.results(
      await t.call('User', 'findbyargs', { u_email: lea.u_email, u_pwd: lea.digest }),
    );
    expect(record).toMatchObject({ u_cp: '69001', u_bday: '1991-07-02', u_first_preg: '0' });
  });

  it('refuses an address of another account', async () => {
    const change = { userEmail: 'ZOE.profile@example.com', userCp: '13001' };
    const res = await t.call('User', 'updateuserprofile', profileOf(lea, change), {
      token: lea.token,
    });
    expect(res.statusCode).toBe(409);
    const [record] = t.results(
      await t.call('User', 'findbyargs', { u_email: lea.u_email, u_pwd: lea.digest }),
    );
    expect(record).toMatchObject({ u_email: lea.u_email, u_cp: '69001' });
  });

  it('takes a new digest as a new password', async () => {
    const change = { userPwd: digestOf('nouveau'), userEmail: 'lea.new@example.com' };
    const res = await t.call('User', 'updateuserprofile', profileOf(lea, change), {
      token: lea.token,
    });
    expect(res.statusCode).toBe(200);
    expect(await t.signIn('lea.new@example.com', 'ancien')).toBeNull();
    expect(await t.signIn('lea.new@example.com', 'nouveau')).not.toBeNull();
    expect(t.results(await t.call('User', 'findbyargs', { u_email: lea.u_email }))).toEqual([]);
  });

  it('saves her consents', async () => {
    const args = { userId: zoe.u_id, userNewsletter: '0', userPush: '1' };
    expect(
      (await t.call('User', 'updateusersettings', args, { token: zoe.token })).statusCode,
    ).toBe(200);
    const [record] = t.results(
      await t.call('User', 'findbyargs', { u_email: zoe.u_email, u_pwd: zoe.digest }),
    );
    expect(record).toMatchObject({ u_grant_newsletter: '0', u_grant_push: '1' });
  });
});

describe('a new password or address', () => {
  const likes = (u: SeededUser, token: string) =>
    t.call('UserListTip', 'findbyargs', { u_id: u.u_id, l_liked: '1' }, { token });
  const save = (u: SeededUser, token: string, change: Record<string, string>) =>
    t.call('User', 'updateuserprofile', { ...profileArgsOf(u), ...change }, { token });

  it.each([
    ['password', { userPwd: digestOf('tout neuf') }, 'Le mot de passe de votre compte'],
    ['address', { userEmail: 'ailleurs-1@example.com' }, "L'adresse email de votre compte"],
    [
      'both',
      { userPwd: digestOf('tout neuf'), userEmail: 'ailleurs-2@example.com' },
      "Le mot de passe et l'adresse email de votre compte",
    ],
  ])(
    'a new %s ends her other sessions and is told to the previous address',
    async (_what, change, told) => {
      const u = await t.seed.user({ u_fname: 'Alice', password: 'ancien' });
      const other = (await t.signIn(u.u_email, 'ancien'))!;
      // Used once, so that the process has it in memory when the save ends it.
      expect((await likes(u, other)).statusCode).toBe(200);
      expect((await save(u, u.token, change)).statusCode).toBe(200);
      expect((await likes(u, other)).statusCode).toBe(401);
      expect((await likes(u, u.token)).statusCode).toBe(200);
      const mails = (await t.outbox()).filter((m) => m.raw.includes(`To: ${u.u_email}`));
      expect(mails).toHaveLength(1);
      const [mail] = mails;
      expect(mail!.text).toContain('Bonjour Alice,');
      expect(mail!.text).toContain(told);
      expect(mail!.text).toContain('toutes les autres connexions à votre compte ont été fermées');
      for (const secret of [u.digest, digestOf('tout neuf'), 'tout neuf', u.token, other]) {
        expect(mail!.raw).not.toContain(secret);
      }
    },
  );

  it('a save that changes neither keeps her sessions and mails nothing', async () => {
    const u = await t.seed.user({ password: 'ancien' });
    const other = (await t.signIn(u.u_email, 'ancien'))!;
    const change = { userEmail: u.u_email.toUpperCase(), userCp: '13001' };
    expect((await save(u, u.token, change)).statusCode).toBe(200);
    expect((await likes(u, other)).statusCode).toBe(200);
    expect((await t.outbox()).filter((m) => m.raw.includes(u.u_email))).toEqual([]);
  });

  it.each(['', 'azerty', '123456', 'motdepasse', 'soleil'])(
    'refuses the common password %j at sign-up and in the profile',
    async (password) => {
      const refusal = {
        error: 'weak_password',
        message: 'Ce mot de passe est trop courant, veuillez en choisir un autre.',
      };
      const address = `faible-${password.length}@example.com`;
      const signup = await t.call('User', 'create', signupOf(address, password));
      expect([signup.statusCode, signup.json()]).toEqual([400, refusal]);
      expect(t.results(await t.call('User', 'findbyargs', { u_email: address }))).toEqual([]);
      const u = await t.seed.user({ password: 'ancien' });
      const res = await save(u, u.token, { userPwd: digestOf(password) });
      expect([res.statusCode, res.json()]).toEqual([400, refusal]);
      expect(await t.signIn(u.u_email, 'ancien')).not.toBeNull();
    },
  );

  it('limits the profile saves of one account', async () => {
    const limits = defaultRateLimits(1000);
    limits.profile = { max: 2, windowMs: HOUR };
    const s = await buildTestApp({ rateLimits: limits });
    try {
      const [a, b] = [await s.seed.user(), await s.seed.user()];
      const saveOn = (u: SeededUser) =>
        s.call(
          'User',
          'updateuserprofile',
          { ...profileArgsOf(u), userPwd: digestOf(`neuf ${Math.random()}`) },
          { token: u.token },
        );
      expect((await saveOn(a)).statusCode).toBe(200);
      expect((await saveOn(a)).statusCode).toBe(200);
      const third = await saveOn(a);
      expect(third.statusCode).toBe(429);
      expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
      expect((await saveOn(b)).statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('lost password', () => {
  let s: TestApp;
  beforeAll(async () => {
    s = await buildTestApp();
  });
  afterAll(() => s.close());

  const ask = (email: string) =>
    s.call('User', 'lostpwd', { userEmail: email, userFname: 'Mallory' });
  const mailedPassword = (text: string) => {
    const lines = text.split('\n').filter((l) => /^[A-Za-z0-9]{12,}$/.test(l));
    expect(lines).toHaveLength(1);
    return lines[0]!;
  };

  it('mails a new password to the account, with its own first name', async () => {
    const u = await s.seed.user({ u_email: 'Maud@example.com', u_fname: 'Maud', password: 'old' });
    expect((await ask('maud@EXAMPLE.com')).json()).toEqual({ results: [] });
    const [mail] = await s.outbox();
    expect(mail!.raw).toMatch(/^To: Maud@example\.com$/m);
    expect(mail!.raw).toMatch(/^Subject: Votre nouveau mot de passe MyNinoa$/m);
    expect(mail!.text).toContain('Bonjour Maud,');
    expect(mail!.text).not.toContain('Mallory');
    const password = mailedPassword(mail!.text);
    expect(password.length).toBeGreaterThanOrEqual(12);
    expect(mail!.text).toContain('24 heures');
    // Until the new one is used, the current one keeps working.
    expect(await s.signIn(u.u_email, 'old')).not.toBeNull();
  });

  it('answers the same for an unknown address, and mails nothing', async () => {
    const before = (await s.outbox()).length;
    expect((await ask('nobody@example.com')).json()).toEqual({ results: [] });
    expect(await s.outbox()).toHaveLength(before);
  });

  it('mails two requests in the order of their passwords, however long a mail takes', async () => {
    // An app of its own: its limits and its outbox are this test's alone.
    const own = await buildTestApp();
    try {
      const u = await own.seed.user({ u_email: 'pia@example.com', password: 'old' });
      // The first mail takes longer to leave than the second request takes to be made.
      const send = own.app.mailer.send.bind(own.app.mailer);
      let calls = 0;
      own.app.mailer.send = async (message) => {
        if (++calls === 1) await new Promise((r) => setTimeout(r, 300));
        return send(message);
      };
      for (let i = 0; i < 2; i++) {
        await own.call('User', 'lostpwd', { userEmail: u.u_email, userFname: 'Pia' });
      }
      const [first, last] = (await own.outbox()).map((m) => mailedPassword(m.text));
      expect(last).toBeDefined();
      expect(await own.signIn(u.u_email, first!)).toBeNull();
      expect(await own.signIn(u.u_email, last!)).not.toBeNull();
    } finally {
      await own.close();
    }
  });

  it('a second request does not lock her out; the mailed password then replaces the old', async () => {
    const u = await s.seed.user({ u_email: 'ines@example.com', password: 'old' });
    await ask(u.u_email);
    await ask(u.u_email);
    const mails = (await s.outbox()).filter((m) => m.raw.includes('To: ines@example.com'));
    expect(mails).toHaveLength(2);
    const [first, second] = mails.map((m) => mailedPassword(m.text));
    expect(await s.signIn(u.u_email, 'old')).not.toBeNull();
    expect(await s.signIn(u.u_email, first!)).toBeNull();
    const token = await s.signIn(u.u_email, second!);
    expect(token).not.toBeNull();
    expect(await s.signIn(u.u_email, 'old')).toBeNull();
    expect(await s.signIn(u.u_email, second!)).not.toBeNull();
    // Every session opened before the change has ended.
    const likes = (tk: string) =>
      s.call('UserListTip', 'findbyargs', { u_id: u.u_id, l_liked: '1' }, { token: tk });
    expect((await likes(u.token)).statusCode).toBe(401);
    expect((await likes(token!)).statusCode).toBe(200);
  });

  it('a mailed password is no use after 24 hours', async () => {
    const s2 = await buildTestApp();
    try {
      const u = await s2.seed.user({ password: 'old' });
      await s2.call('User', 'lostpwd', { userEmail: u.u_email, userFname: '' });
      const [mail] = await s2.outbox();
      s2.advance(24 * HOUR + 60_000);
      expect(await s2.signIn(u.u_email, mailedPassword(mail!.text))).toBeNull();
      expect(await s2.signIn(u.u_email, 'old')).not.toBeNull();
    } finally {
      await s2.close();
    }
  });

  it('sends at most 3 mails an hour to one account, and answers the fourth alike', async () => {
    const u = await s.seed.user({ u_email: 'nora@example.com' });
    const mine = async () =>
      (await s.outbox()).filter((m) => m.raw.includes('To: nora@example.com')).length;
    for (let i = 0; i < 3; i++) expect((await ask(u.u_email)).statusCode).toBe(200);
    const fourth = await ask(u.u_email);
    expect([fourth.statusCode, fourth.body]).toEqual([200, '{"results":[]}']);
    expect(await mine()).toBe(3);
    s.advance(HOUR + 1000);
    expect((await ask(u.u_email)).statusCode).toBe(200);
    expect(await mine()).toBe(4);
  });

  it('holds to 3 mails an hour when the requests come at once', async () => {
    const u = await s.seed.user({ u_email: 'olga@example.com' });
    const answers = await Promise.all(Array.from({ length: 6 }, () => ask(u.u_email)));
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    const mails = (await s.outbox()).filter((m) => m.raw.includes('To: olga@example.com'));
    expect(mails).toHaveLength(3);
  });

  it('sends at most 5 mails an hour to one address, whatever the accounts that name it', async () => {
    const mine = async () =>
      (await s.outbox()).filter((m) => m.raw.includes('To: wanda@example.com')).length;
    const first = await s.seed.user({ u_email: 'wanda@example.com' });
    for (let i = 0; i < 3; i++) await ask(first.u_email);
    const moved = await s.call(
      'User',
      'updateuserprofile',
      { ...profileArgsOf(first), userEmail: 'wanda.ailleurs@example.com' },
      { token: first.token },
    );
    expect(moved.statusCode).toBe(200);
    expect(await mine()).toBe(4);
    // The address is free again: a second account takes it and asks in turn.
    const second = await s.seed.user({ u_email: 'wanda@example.com' });
    for (let i = 0; i < 3; i++) expect((await ask(second.u_email)).statusCode).toBe(200);
    expect(await mine()).toBe(5);
    s.advance(HOUR + 1000);
    await ask(second.u_email);
    expect(await mine()).toBe(6);
  });

  it('a mail that cannot be sent does not count', async () => {
    const u = await s.seed.user({ u_email: 'paula@example.com' });
    const mailer = s.app.mailer;
    const send = mailer.send;
    mailer.send = async () => {
      throw new Error('no mail server');
    };
    try {
      for (let i = 0; i < 4; i++) expect((await ask(u.u_email)).statusCode).toBe(200);
      await s.app.background.idle();
    } finally {
      mailer.send = send;
    }
    for (let i = 0; i < 3; i++) await ask(u.u_email);
    const mails = (await s.outbox()).filter((m) => m.raw.includes('To: paula@example.com'));
    expect(mails).toHaveLength(3);
  });

  it('answers alike for every address, before any of the mail work', async () => {
    const capped = await s.seed.user({ u_email: 'rita@example.com' });
    for (let i = 0; i < 3; i++) await ask(capped.u_email);
    await s.outbox();
    const real = await s.seed.user({ u_email: 'sara@example.com' });
    const mailer = s.app.mailer;
    const send = mailer.send;
    const events: string[] = [];
    mailer.send = (message) => {
      events.push(`mail to ${message.to}`);
      return send(message);
    };
    try {
      const answers = [];
      for (const address of [real.u_email, 'nobody.here@example.com', capped.u_email]) {
        const res = await ask(address);
        events.push(`answer for ${address}`);
        answers.push([res.statusCode, res.headers['content-type'], res.body]);
      }
      await s.app.background.idle();
      expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
      expect(answers[0]).toEqual([
        200,
        expect.stringMatching(/^application\/json/),
        '{"results":[]}',
      ]);
      expect(events.indexOf('answer for sara@example.com')).toBeLessThan(
        events.indexOf('mail to sara@example.com'),
      );
      expect(events.filter((e) => e.startsWith('mail'))).toEqual(['mail to sara@example.com']);
    } finally {
      mailer.send = send;
    }
  });
});

describe('rate limits', () => {
  /** An app with small limits, an account on it, and logins from a chosen client. */
  async function withLimits(
    change: (limits: ReturnType<typeof defaultRateLimits>) => void,
    run: (s: TestApp, u: SeededUser) => Promise<void>,
  ) {
    const limits = defaultRateLimits(1000);
    change(limits);
    const s = await buildTestApp({ rateLimits: limits });
    try {
      await run(s, await s.seed.user({ u_email: 'vera@example.com', password: 'juste' }));
    } finally {
      await s.close();
    }
  }
  const loginFrom = (s: TestApp, ip: string, email: string, password: string) =>
    s.call(
      'User',
      'findbyargs',
      { u_email: email, u_pwd: digestOf(password) },
      { remoteAddress: ip },
    );
  const failLogin = {
    perAddressAndClient: { max: 3, windowMs: HOUR },
    perAddress: { max: 5, windowMs: HOUR },
  };

  it('nobody locks another out: wrong logins from elsewhere leave her own login open', () =>
    withLimits(
      (l) => (l.login = failLogin),
      async (s, u) => {
        const paused: number[] = [];
        s.app.attempts.pause = async (ms) => void paused.push(ms);
        for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']) {
          for (let i = 0; i < 3; i++) await loginFrom(s, ip, 'VERA@example.com', 'faux');
        }
        // Past the address's loose limit every attempt is slowed, more and more, never refused.
        expect(paused).toEqual([500, 1000, 1500, 2000, 2500, 3000, 3500]);
        const res = await loginFrom(s, '10.0.0.9', u.u_email, 'juste');
        expect(res.statusCode).toBe(200);
        expect(t.results(res)[0]?.u_token).toBeTruthy();
        expect(paused).toHaveLength(8);
        // The success reset the address: the next attempt is not slowed.
        await loginFrom(s, '10.0.0.9', u.u_email, 'faux');
        expect(paused).toHaveLength(8);
      },
    ));

  it('refuse a client that failed too often on one address, for that address only', () =>
    withLimits(
      (l) => (l.login = failLogin),
      async (s, u) => {
        const other = await s.seed.user({ password: 'autre' });
        for (let i = 0; i < 3; i++) {
          expect((await loginFrom(s, '10.0.0.1', u.u_email, 'faux')).statusCode).toBe(200);
        }
        const refused = await loginFrom(s, '10.0.0.1', u.u_email, 'juste');
        expect(refused.statusCode).toBe(429);
        expect(refused.json().error).toBe('too_many_requests');
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(HOUR / 1000 - 60);
        expect((await loginFrom(s, '10.0.0.1', other.u_email, 'autre')).statusCode).toBe(200);
        expect((await loginFrom(s, '10.0.0.2', u.u_email, 'juste')).statusCode).toBe(200);
        s.advance(HOUR);
        expect((await loginFrom(s, '10.0.0.1', u.u_email, 'juste')).statusCode).toBe(200);
      },
    ));

  it('count failures only: a success in between resets the count', () =>
    withLimits(
      (l) => (l.login = failLogin),
      async (s, u) => {
        for (let round = 0; round < 3; round++) {
          for (let i = 0; i < 2; i++) await loginFrom(s, '10.0.0.1', u.u_email, 'faux');
          expect((await loginFrom(s, '10.0.0.1', u.u_email, 'juste')).statusCode).toBe(200);
        }
      },
    ));

  it('give the look-up after sign-up a count of its own', () =>
    withLimits(
      (l) => {
        l.login = failLogin;
        l.signupLookup = failLogin;
      },
      async (s, u) => {
        for (let i = 0; i < 3; i++) await loginFrom(s, '10.0.0.1', u.u_email, 'faux');
        expect((await loginFrom(s, '10.0.0.1', u.u_email, 'juste')).statusCode).toBe(429);
        const lookup = (fields: Record<string, string>) =>
          s.call('User', 'findbyargs', fields, { remoteAddress: '10.0.0.1' });
        expect(t.results(await lookup(u.fields))).toHaveLength(1);
        const wrong = { ...u.fields, u_pwd: digestOf('faux') };
        for (let i = 0; i < 3; i++) expect((await lookup(wrong)).statusCode).toBe(200);
        expect((await lookup(u.fields)).statusCode).toBe(429);
      },
    ));

  it('limit the look-ups of an address alone per client', () =>
    withLimits(
      (l) => (l.addressLookup = { max: 3, windowMs: HOUR }),
      async (s, u) => {
        const probe = (email: string, ip: string) =>
          s.call('User', 'findbyargs', { u_email: email }, { remoteAddress: ip });
        for (const email of ['a@example.com', 'b@example.com', u.u_email]) {
          expect((await probe(email, '10.0.0.1')).statusCode).toBe(200);
        }
        const refused = await probe(u.u_email, '10.0.0.1');
        expect(refused.statusCode).toBe(429);
        expect(refused.body).not.toContain(u.u_email);
        expect(t.results(await probe(u.u_email, '10.0.0.2'))).toEqual([{ u_email: u.u_email }]);
      },
    ));

  it('limit every protocol request of a client, but not its static files', async () => {
    const limits = defaultRateLimits(1000);
    limits.global = { max: 3, windowMs: HOUR };
    const dist = await mkdtemp(join(tmpdir(), 'myninoa-dist-'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>x</title>');
    const s = await buildTestApp({ rateLimits: limits, distDir: dist });
    try {
      const read = () => s.call('Content', 'findbyargs', { cnt_title: 'cgu' });
      for (let i = 0; i < 3; i++) expect((await read()).statusCode).toBe(200);
      expect((await read()).statusCode).toBe(429);
      for (let i = 0; i < 5; i++) expect((await s.app.inject({ url: '/' })).statusCode).toBe(200);
    } finally {
      await s.close();
      await rm(dist, { recursive: true, force: true });
    }
  });

  it('count the logins of one client on their own, whatever the addresses', () =>
    withLimits(
      (l) => (l.loginPerClient = { max: 3, windowMs: HOUR }),
      async (s, u) => {
        for (const email of ['a@example.com', 'b@example.com', 'c@example.com']) {
          expect((await loginFrom(s, '10.0.0.1', email, 'faux')).statusCode).toBe(200);
        }
        expect((await loginFrom(s, '10.0.0.1', u.u_email, 'juste')).statusCode).toBe(429);
        expect(
          t.results(await loginFrom(s, '10.0.0.2', u.u_email, 'juste'))[0]?.u_token,
        ).toBeTruthy();
      },
    ));

  it('count every request of a client once: reads and posts together, files and share pages too', async () => {
    const limits = defaultRateLimits(1000);
    limits.global = { max: 7, windowMs: HOUR };
    const s = await buildTestApp({ rateLimits: limits });
    try {
      const u = await s.seed.user();
      const other = { remoteAddress: '10.0.0.7' };
      const requests = [
        () => s.call('Content', 'findbyargs', { cnt_title: 'cgu' }, other),
        () => s.call('UserCards', 'generateimg', '', { method: 'POST', ...other }),
        () => s.app.inject({ url: `/app-server/files/users/${u.u_id}/cards/pic1.jpg`, ...other }),
        () => s.app.inject({ url: '/app-server/share-cards/index.php?cardUrl=x', ...other }),
        () => s.app.inject({ url: '/app-server/share-inspirations/index.php?id=9', ...other }),
        () => s.app.inject({ url: '/app-server/share-timelapse/index.php?videoUrl=x', ...other }),
        () => s.app.inject({ url: `/app-server/partage/${'x'.repeat(43)}`, ...other }),
      ];
      const statuses = [];
      for (const send of requests) statuses.push((await send()).statusCode);
      expect(statuses).toEqual([200, 400, 404, 404, 404, 404, 404]);
      for (const send of requests) expect((await send()).statusCode).toBe(429);
    } finally {
      await s.close();
    }
  });

  it('make many accounts from one client slow: a few sign-ups an hour', async () => {
    const s = await buildTestApp({ rateLimits: defaultRateLimits(1) });
    try {
      const signUp = (n: number, remoteAddress = '10.0.0.1') =>
        s.call('User', 'create', signupOf(`famille${n}@example.com`), { remoteAddress });
      for (let n = 0; n < 5; n++) expect((await signUp(n)).statusCode).toBe(200);
      expect((await signUp(5)).statusCode).toBe(429);
      expect((await signUp(6, '10.0.0.2')).statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('limit sign-ups and lost-password requests per address', async () => {
    const limits = defaultRateLimits(1000);
    limits.signup.perAddress = { max: 1, windowMs: HOUR };
    limits.lostpwd.perAddress = { max: 1, windowMs: HOUR };
    const s = await buildTestApp({ rateLimits: limits });
    try {
      expect((await s.call('User', 'create', signupOf('x@example.com'))).statusCode).toBe(200);
      expect((await s.call('User', 'create', signupOf('x@example.com'))).statusCode).toBe(429);
      const lost = () => s.call('User', 'lostpwd', { userEmail: 'x@example.com', userFname: '' });
      expect((await lost()).statusCode).toBe(200);
      expect((await lost()).statusCode).toBe(429);
    } finally {
      await s.close();
    }
  });
});
