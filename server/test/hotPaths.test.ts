// What the busy reads keep in memory, and what they must never keep: content answers until an
// import, sessions until they end; the log lines and caching headers of every kind of answer.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bumpContentVersion, ContentCache } from '../src/plugins/app/content-cache';
import { addDays, tipDate } from '../../protocol/weeks';
import { buildTestApp, profileArgsOf, type SeededUser, type TestApp } from './helpers';

let t: TestApp;
let lea: SeededUser;

beforeAll(async () => {
  t = await buildTestApp();
  await t.seed.content({
    contents: [{ cnt_title: 'cgu', cnt_label: 'Conditions', cnt_text: '<p>Texte</p>' }],
    tips: [
      { t_nb_weeks: '20', t_first_preg: '1', t_label: 'Vingt', t_desc: '<p>20</p>', e_id: '' },
      { t_nb_weeks: '20', t_first_preg: '0', t_label: 'Autre', t_desc: '<p>20</p>', e_id: '' },
    ],
  });
  lea = await t.seed.user();
});
afterAll(() => t.close());

describe('content answers kept in memory', () => {
  it('an import in this process is answered at once', async () => {
    const terms = async () =>
      t.results(await t.call('Content', 'findbyargs', { cnt_title: 'cgu' }));
    expect(await terms()).toHaveLength(1);
    await t.seed.content({
      contents: [{ cnt_title: 'cgu', cnt_label: 'Nouvelles', cnt_text: '' }],
    });
    expect((await terms()).map((r) => r.cnt_label)).toEqual(['Conditions', 'Nouvelles']);
  });

  it('keys the tip of the week by her week and flag, never by the day', async () => {
    const spy = vi.spyOn(t.app.tips, 'findByWeek');
    try {
      const weekly = async (today: string, firstPreg: string) =>
        t.results(
          await t.call('Tip', 'weeklytip', { deliveryDate: '2030-06-01', today, firstPreg }),
        )[0]?.t_label;
      const first = tipDate('2030-06-01', 20);
      const days = [first, addDays(first, 3), addDays(first, 6)];
      const labels = [];
      for (const day of days) labels.push(await weekly(day, '1'));
      expect(labels).toEqual(['Vingt', 'Vingt', 'Vingt']);
      expect(spy).toHaveBeenCalledTimes(1);
      expect(await weekly(first, '0')).toBe('Autre');
      expect(spy).toHaveBeenCalledTimes(2);
    } finally {
      spy.mockRestore();
    }
  });

  it('sees an import of another process within a second, and keeps no answer made across one', async () => {
    let clock = 0;
    const cache = new ContentCache(t.app.db, () => clock);
    let made = 0;
    const make = async () => String(++made);
    expect(await cache.answer('k', make)).toBe('1');
    await bumpContentVersion(t.app.db);
    clock += 500;
    expect(await cache.answer('k', make)).toBe('1');
    clock += 600;
    expect(await cache.answer('k', make)).toBe('2');

    const across = () =>
      cache.answer('j', async () => {
        cache.drop();
        return 'old';
      });
    expect(await across()).toBe('old');
    expect(await cache.answer('j', async () => 'new')).toBe('new');
  });
});

describe('sessions kept in memory', () => {
  const likes = (token: string) =>
    t.call('UserListTip', 'findbyargs', { u_id: lea.u_id, l_liked: '1' }, { token });
  const lastSeen = async () =>
    (
      await t.app.db.query<{ s: Date }>(
        'SELECT s_last_seen AS s FROM sessions WHERE u_id = $1 ORDER BY s_last_seen DESC LIMIT 1',
        [Number(lea.u_id)],
      )
    )[0]!.s.getTime();

  it('reads a session at most once a minute and writes its use at most every 15 minutes', async () => {
    const query = vi.spyOn(t.app.db, 'query');
    const sessionReads = () =>
      query.mock.calls.filter(([sql]) => /UPDATE sessions/.test(sql)).length;
    try {
      expect((await likes(lea.token)).statusCode).toBe(200);
      const seen = await lastSeen();
      const before = sessionReads();
      expect((await likes(lea.token)).statusCode).toBe(200);
      expect(sessionReads()).toBe(before);
      t.advance(61_000);
      expect((await likes(lea.token)).statusCode).toBe(200);
      expect(sessionReads()).toBe(before + 1);
      expect(await lastSeen()).toBe(seen);
      t.advance(15 * 60_000);
      expect((await likes(lea.token)).statusCode).toBe(200);
      expect(await lastSeen()).toBeGreaterThan(seen);
    } finally {
      query.mockRestore();
    }
  });

  it('asks the database once for requests that find her session stale together', async () => {
    const u = await t.seed.user();
    const db = t.app.db;
    const run = db.query.bind(db);
    // Closed, the next session look-up waits before it reaches the database.
    let gate: Promise<void> | null = null;
    const query = vi.spyOn(db, 'query').mockImplementation(async (sql, params) => {
      if (gate && sql.includes('UPDATE sessions')) {
        const wait = gate;
        gate = null;
        await wait;
      }
      return run(sql, params);
    });
    const sessionReads = () =>
      query.mock.calls.filter(([sql]) => /UPDATE sessions/.test(sql)).length;
    try {
      expect((await t.app.sessions.resolve(u.token))?.u_id).toBe(Number(u.u_id));
      t.advance(61_000);
      const before = sessionReads();
      const all = await Promise.all(
        Array.from({ length: 20 }, () =>
          t.call('UserListTip', 'findbyargs', { u_id: u.u_id, l_liked: '1' }, { token: u.token }),
        ),
      );
      expect(all.map((r) => r.statusCode)).toEqual(all.map(() => 200));
      expect(sessionReads()).toBe(before + 1);

      // A look-up under way when the session ends is not joined by the requests after: held at
      // the gate, it would keep them waiting and answer for a session that is gone.
      t.advance(61_000);
      let open = () => {};
      gate = new Promise((resolve) => (open = resolve));
      const under = t.app.sessions.resolve(u.token);
      await t.app.sessions.revoke(u.token);
      let after: unknown = 'waiting';
      void t.app.sessions.resolve(u.token).then((user) => (after = user));
      await vi.waitFor(() => expect(after).toBeNull(), { timeout: 10_000 });
      open();
      await under;
    } finally {
      query.mockRestore();
    }
  });

  it('a new address is her session’s at once', async () => {
    const u = await t.seed.user({ password: 'ancien' });
    expect((await t.app.sessions.resolve(u.token))?.u_email).toBe(u.u_email);
    const profile = { ...profileArgsOf(u), userEmail: `neuve-${u.u_id}@example.com` };
    const saved = await t.call('User', 'updateuserprofile', profile, { token: u.token });
    expect(saved.statusCode).toBe(200);
    expect((await t.app.sessions.resolve(u.token))?.u_email).toBe(profile.userEmail);
  });
});

describe('log lines', () => {
  async function logOf(settings: { logLevel: string; slowRequestMs?: number }) {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const s = await buildTestApp({ ...settings, logStream: stream });
    try {
      const before = lines.length;
      await s.call('Content', 'findbyargs', { cnt_title: 'cgu' });
      const good = lines.length - before;
      await s.call('Content', 'findbyargs', { nothing: 'x' });
      return { good, refused: lines.slice(before + good) };
    } finally {
      await s.close();
    }
  }

  it.each([
    ['info', undefined, 0, 1],
    ['info', 0, 1, 2],
    ['debug', undefined, 2, 3],
  ] as const)(
    'at %s (slow from %s ms): %i lines for a good read, %i for a refused one',
    async (logLevel, slowRequestMs, good, refused) => {
      const log = await logOf({
        logLevel,
        ...(slowRequestMs === undefined ? {} : { slowRequestMs }),
      });
      expect(log.good).toBe(good);
      expect(log.refused).toHaveLength(refused);
      expect(log.refused.some((l) => l.includes('/app-server/server.php/Content/findbyargs'))).toBe(
        true,
      );
    },
  );
});

describe('caching headers', () => {
  let s: TestApp;
  beforeAll(async () => {
    const dist = join(t.dataDir, 'dist');
    await mkdir(join(dist, 'assets', 'img'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>x</title>');
    await writeFile(join(dist, 'assets', 'index-Ab12Cd34.js'), 'console.log(1)');
    await writeFile(join(dist, 'assets', 'index-Ab12Cd34.js.br'), 'brotli bytes');
    await writeFile(join(dist, 'assets', 'img', 'photo-marianne.png'), 'png');
    s = await buildTestApp({ distDir: dist });
  });
  afterAll(() => s.close());

  it.each([
    ['/', 'no-cache'],
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    // Copied under a subfolder, not named by its content: it may change under the same name.
    ['/assets/img/photo-marianne.png', 'no-cache'],
    ['/share/myninoa.png', 'no-cache'],
    ['/app-server/server.php/Tip/tiptypes', 'no-store'],
    ['/app-server/server.php/Tip/nothing', 'no-store'],
    ['/app-server/files/none.jpg', 'no-store'],
    ['/nothing-here.js', 'no-store'],
  ])('%s: %s', async (url, cacheControl) => {
    const res = await s.app.inject({ url });
    expect(res.headers['cache-control']).toBe(cacheControl);
    if (cacheControl === 'no-cache') {
      expect(res.statusCode).toBe(200);
      const again = await s.app.inject({ url, headers: { 'if-none-match': res.headers.etag! } });
      expect(again.statusCode).toBe(304);
    }
  });

  it('sends the brotli sibling to a client that takes it, and the file to one that does not', async () => {
    const url = '/assets/index-Ab12Cd34.js';
    const br = await s.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers.vary).toMatch(/accept-encoding/);
    expect(br.body).toBe('brotli bytes');
    const plain = await s.app.inject({ url, headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log(1)');
  });
});

describe.skipIf(!process.env.DATABASE_URL)('prepared statements on PostgreSQL', () => {
  it('prepares a statement once, and makes it again when its table changed under it', async () => {
    const db = t.app.db;
    await db.exec('CREATE TABLE prepared_probe (a int); INSERT INTO prepared_probe VALUES (1)');
    try {
      const read = 'SELECT * FROM prepared_probe WHERE a = $1';
      const prepared = async () =>
        (
          await db.query<{ n: number }>(
            'SELECT count(*)::int AS n FROM pg_prepared_statements WHERE statement = $1',
            [read],
          )
        )[0]!.n;
      // One connection at a time: the pool hands back the one just released.
      expect(await db.query(read, [1])).toEqual([{ a: 1 }]);
      expect(await prepared()).toBe(1);
      await db.exec('ALTER TABLE prepared_probe ADD COLUMN b int DEFAULT 2');
      expect(await db.query(read, [1])).toEqual([{ a: 1, b: 2 }]);
      expect(await db.query(read, [1])).toEqual([{ a: 1, b: 2 }]);
      // In a transaction the failed statement ends it; the next one is made afresh.
      await db.exec('ALTER TABLE prepared_probe ADD COLUMN c int DEFAULT 3');
      await expect(db.transaction((tx) => tx.query(read, [1]))).rejects.toMatchObject({
        code: '0A000',
      });
      expect(await db.transaction((tx) => tx.query(read, [1]))).toEqual([{ a: 1, b: 2, c: 3 }]);
    } finally {
      await db.exec('DROP TABLE prepared_probe');
    }
  });
});
