// Sign-in, sessions and what a User find may answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ABSOLUTE_FACTOR } from '../src/plugins/app/sessions';
import { USER_FIELDS } from '../src/schemas/records';
import { buildTestApp, digestOf, type SeededUser, type TestApp } from './helpers';

const DAY = 86_400_000;
let t: TestApp;
let lea: SeededUser;

beforeAll(async () => {
  t = await buildTestApp();
  lea = await t.seed.user({ u_email: 'Lea.Martin@example.com', password: 'été 2015 !' });
});
afterAll(() => t.close());

const login = (email: string, password: string) =>
  t.call('User', 'findbyargs', { u_email: email, u_pwd: digestOf(password) });
const likes = (token?: string) =>
  t.call('UserListTip', 'findbyargs', { u_id: lea.u_id, l_liked: '1' }, { token });

describe('signing in', () => {
  it('answers the record and a fresh token, never the stored hash', async () => {
    const res = await login('lea.martin@EXAMPLE.com', 'été 2015 !');
    const [record] = t.results(res);
    expect(Object.keys(record!).sort()).toEqual(
      [...USER_FIELDS, 'u_tips_paused', 'u_token'].sort(),
    );
    expect(record).toMatchObject({ u_id: lea.u_id, u_email: 'Lea.Martin@example.com' });
    // The device compares the digest it keeps with the one of the old password on its profile.
    expect(record!.u_pwd).toBe(lea.digest);
    expect(record!.u_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(record!.u_token).not.toBe(lea.token);
    const [{ u_pwd_hash } = { u_pwd_hash: '' }] = await t.app.db.query<{ u_pwd_hash: string }>(
      'SELECT u_pwd_hash FROM users WHERE u_id = $1',
      [Number(lea.u_id)],
    );
    expect(res.body).not.toContain(u_pwd_hash.split('$').at(-1));
    expect(u_pwd_hash).not.toContain(lea.digest);
  });

  it('keeps only the SHA-256 of a token', async () => {
    const rows = await t.app.db.query<{ s_token_hash: string }>(
      'SELECT s_token_hash FROM sessions',
    );
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.s_token_hash === lea.token)).toBe(false);
  });

  it('answers an unknown address and a wrong password with the same empty envelope', async () => {
    const unknown = await login('nobody@example.com', 'été 2015 !');
    const wrong = await login(lea.u_email, 'Été 2015 !');
    expect(unknown.statusCode).toBe(200);
    expect(wrong.statusCode).toBe(200);
    expect(unknown.body).toBe('{"results":[]}');
    expect(wrong.body).toBe(unknown.body);
  });

  it('checks as many hashes for every wrong login, with or without a mailed password', async () => {
    const pending = await t.seed.user({ password: 'premier' });
    await t.call('User', 'lostpwd', { userEmail: pending.u_email, userFname: '' });
    expect(await t.outbox()).toHaveLength(1);
    const passwords = t.app.passwords;
    const verify = passwords.verify;
    let checks = 0;
    passwords.verify = (...args) => {
      checks++;
      return verify.apply(passwords, args);
    };
    try {
      const costOf = async (email: string) => {
        checks = 0;
        expect(t.results(await login(email, 'faux'))).toEqual([]);
        return checks;
      };
      const costs = [
        await costOf(pending.u_email),
        await costOf(lea.u_email),
        await costOf('nobody@example.com'),
      ];
      expect(costs).toEqual([costs[0], costs[0], costs[0]]);
      expect(costs[0]).toBe(2);
    } finally {
      passwords.verify = verify;
    }
  });

  it('with the address alone, says only that it exists', async () => {
    const found = t.results(
      await t.call('User', 'findbyargs', { u_email: 'LEA.martin@example.com' }),
    );
    expect(found).toEqual([{ u_email: 'Lea.Martin@example.com' }]);
    const none = t.results(await t.call('User', 'findbyargs', { u_email: 'pas une adresse' }));
    expect(none).toEqual([]);
  });

  it('the look-up after sign-up must match every field given', async () => {
    const changed = { ...lea.fields, u_lname: 'Autre' };
    expect(t.results(await t.call('User', 'findbyargs', changed))).toEqual([]);
    expect(t.results(await t.call('User', 'findbyargs', lea.fields))).toHaveLength(1);
  });
});

describe('sessions', () => {
  it('logout revokes the token presented, and only that one', async () => {
    const a = (await t.signIn(lea.u_email, 'été 2015 !'))!;
    const b = (await t.signIn(lea.u_email, 'été 2015 !'))!;
    expect((await likes(a)).statusCode).toBe(200);
    expect((await t.call('User', 'logout', {}, { token: a })).statusCode).toBe(200);
    expect((await likes(a)).statusCode).toBe(401);
    expect((await likes(b)).statusCode).toBe(200);
  });

  /** An app of its own whose clock the test moves, and a call that needs a live session. */
  async function withSession(
    sessionDays: number,
    run: (s: TestApp, call: () => Promise<number>) => Promise<void>,
  ) {
    const s = await buildTestApp({ sessionDays });
    try {
      const u = await s.seed.user();
      const call = async () =>
        (
          await s.call(
            'UserListTip',
            'findbyargs',
            { u_id: u.u_id, l_liked: '1' },
            { token: u.token },
          )
        ).statusCode;
      await run(s, call);
    } finally {
      await s.close();
    }
  }

  it('ends after SESSION_DAYS without use', () =>
    withSession(2, async (s, call) => {
      s.advance(1.5 * DAY);
      expect(await call()).toBe(200);
      s.advance(1.5 * DAY); // used 1.5 days ago: still alive
      expect(await call()).toBe(200);
      s.advance(2.1 * DAY);
      expect(await call()).toBe(401);
    }));

  it('ends at its absolute expiry even when used every day', () =>
    withSession(1, async (s, call) => {
      let elapsed = 0;
      while (elapsed + 0.9 < ABSOLUTE_FACTOR) {
        s.advance(0.9 * DAY);
        elapsed += 0.9;
        expect(await call()).toBe(200);
      }
      s.advance(0.9 * DAY);
      expect(await call()).toBe(401);
    }));
});
