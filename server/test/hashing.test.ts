// The one queue every password hash goes through: bounded, refused with 503 when full, and never
// in the way of the static files.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultHashing } from '../src/plugins/external/settings';
import { buildTestApp, digestOf, type TestApp } from './helpers';

let dist: string;
beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'myninoa-dist-'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>MyNinoa</title>');
});
afterAll(() => rm(dist, { recursive: true, force: true }));

/** An app whose hashes cost something, an account on it, and a burst of logins. */
async function withBurst(
  hashing: { slots: number; waiting: number },
  run: (s: TestApp, burst: (n: number) => Promise<number>[]) => Promise<void>,
) {
  const s = await buildTestApp({ passwordHashLogN: 15, hashing, distDir: dist });
  try {
    const u = await s.seed.user({ password: 'juste' });
    const burst = (n: number) =>
      Array.from({ length: n }, (_, i) =>
        s
          .call(
            'User',
            'findbyargs',
            { u_email: u.u_email, u_pwd: digestOf(i % 2 ? 'juste' : 'faux') },
            // From many clients, so that no failure limit gets in the way.
            { remoteAddress: `10.0.${i >> 8}.${i & 255}` },
          )
          .then((res) => {
            if (res.statusCode === 503) {
              expect(res.json()).toMatchObject({ error: 'unavailable' });
              expect(res.headers['retry-after']).toMatch(/^[1-9]\d*$/);
            } else {
              expect(res.statusCode).toBe(200);
            }
            return res.statusCode;
          }),
      );
    await run(s, burst);
  } finally {
    await s.close();
  }
}

describe('the hashing queue', () => {
  it('keeps fewer slots than the thread pool', () => {
    expect(defaultHashing(4)).toEqual({ slots: 2, waiting: 16 });
    expect(defaultHashing(1).slots).toBe(1);
    expect(defaultHashing(64).slots).toBe(4);
  });

  it('refuses what it cannot hold with 503 and Retry-After, then serves again', () =>
    withBurst({ slots: 1, waiting: 2 }, async (_s, burst) => {
      const answers = await Promise.all(burst(12));
      expect(answers.filter((c) => c === 503).length).toBeGreaterThan(0);
      expect(answers.filter((c) => c === 200).length).toBeGreaterThan(0);
      expect(await Promise.all(burst(1))).toEqual([200]);
    }));

  it('serves a static file while a burst of logins waits for its hashes', () =>
    withBurst({ slots: 2, waiting: 64 }, async (s, burst) => {
      let answered = 0;
      const logins = burst(16).map((p) => p.then(() => answered++));
      // Let every login reach its first hash before the page is asked for.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const page = await s.app.inject({ url: '/' });
      const answeredBeforePage = answered;
      expect(page.statusCode).toBe(200);
      await Promise.all(logins);
      expect(answeredBeforePage).toBeLessThan(8);
    }));

  it('serves her login in turn with a flood from one client, not behind it', () =>
    withBurst({ slots: 1, waiting: 8 }, async (s) => {
      const her = await s.seed.user({ password: 'sienne' });
      const flood = Array.from({ length: 30 }, (_, i) =>
        s.call(
          'User',
          'findbyargs',
          { u_email: `inconnue${i}@example.com`, u_pwd: digestOf('faux') },
          { remoteAddress: '10.9.9.9' },
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
      const mine = await s.call(
        'User',
        'findbyargs',
        { u_email: her.u_email, u_pwd: digestOf('sienne') },
        { remoteAddress: '10.1.1.1' },
      );
      expect(s.results(mine)[0]?.u_token).toBeTruthy();
      const statuses = (await Promise.all(flood)).map((r) => r.statusCode);
      // The flood filled its own share of the room; the rest of it was turned away.
      expect(statuses).toContain(503);
    }));
});
