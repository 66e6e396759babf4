// The like counts kept beside each inspiration and card: after any mix of likes, likes taken
// back and erased accounts they are what a full count of the ratings gives, and a database
// that had ratings before the counts were kept starts with the right ones.
import { randomBytes } from 'node:crypto';
import { cp, mkdtemp, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importContent } from '../src/content/import';
import { SERVER_DIR } from '../src/lib/paths';
import {
  migrate,
  openDatabase,
  type Database,
  type Queryable,
} from '../src/plugins/external/database';
import type { Settings } from '../src/plugins/external/settings';
import { buildTestApp, type TestApp } from './helpers';

const MIGRATIONS = join(SERVER_DIR, 'migrations');

/** Kept and recounted likes per item, for both kinds, in one comparable shape. */
async function counts(db: Queryable) {
  const [kept, recounted] = await Promise.all([
    db.query<{ item: string; n: number }>(
      `SELECT 'i' || i_id AS item, i_likes AS n FROM inspirations
       UNION ALL SELECT 'c' || c_id, c_likes FROM cards ORDER BY item`,
    ),
    db.query<{ item: string; n: number }>(
      `SELECT 'i' || i.i_id AS item, count(r.u_id)::int AS n
         FROM inspirations i LEFT JOIN user_rate_inspirations r
           ON r.i_id = i.i_id AND r.r_liked = '1' GROUP BY i.i_id
       UNION ALL
       SELECT 'c' || c.c_id, count(r.u_id)::int
         FROM cards c LEFT JOIN user_rate_cards r ON r.c_id = c.c_id AND r.r_liked = '1'
        GROUP BY c.c_id ORDER BY item`,
    ),
  ]);
  return { kept, recounted };
}

/** A small seeded generator, so that a failing draw can be replayed from its printed seed. */
function random(seed: number) {
  let a = seed >>> 0;
  return (n: number) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return (((x ^ (x >>> 14)) >>> 0) % n) as number;
  };
}

describe('kept like counts', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
    await importContent(t.app.db, join(SERVER_DIR, 'content'));
  });
  afterAll(() => t.close());

  it('equal a full recount after random likes, likes taken back and erasures', async () => {
    const seed = Number(process.env.LIKES_SEED ?? Date.now() % 1_000_000);
    const replay = `replay with LIKES_SEED=${seed}`;
    const draw = random(seed);
    const db = t.app.db;
    const users = (
      await db.query<{ u_id: number }>(
        `INSERT INTO users (u_email, u_pwd_hash)
         SELECT 'compte' || n || '.' || $1 || '@example.test', 'x' FROM generate_series(1, 12) n
         RETURNING u_id`,
        [randomBytes(4).toString('hex')],
      )
    ).map((u) => u.u_id);
    const inspirations = (await db.query<{ i_id: number }>('SELECT i_id FROM inspirations')).map(
      (r) => r.i_id,
    );
    const cards = (await db.query<{ c_id: number }>('SELECT c_id FROM cards')).map((r) => r.c_id);
    expect(inspirations.length).toBeGreaterThan(5);
    expect(cards.length).toBeGreaterThan(3);
    // Few items for many ratings: the same user rates the same item again, in both directions,
    // and ratings sent at once race on one item's count.
    const someInspirations = inspirations.slice(0, 6);
    const someCards = cards.slice(0, 4);
    const at = new Date();
    for (let round = 0; round < 30; round++) {
      await Promise.all(
        Array.from({ length: 8 }, () => {
          const u = users[draw(users.length)]!;
          const liked = draw(3) === 0 ? '0' : '1';
          return draw(2) === 0
            ? t.app.inspirations.rate(u, someInspirations[draw(6)]!, liked, at)
            : t.app.cards.rate(u, someCards[draw(4)]!, liked, at);
        }),
      );
    }
    let now = await counts(db);
    expect(now.kept, replay).toEqual(now.recounted);
    expect(now.kept.some((c) => c.n > 1)).toBe(true);

    // Her likes leave with her: the two who liked the most are erased.
    const byLikes = await db.query<{ u_id: number }>(
      `SELECT u_id FROM (SELECT u_id FROM user_rate_inspirations WHERE r_liked = '1'
                         UNION ALL SELECT u_id FROM user_rate_cards WHERE r_liked = '1') r
        GROUP BY u_id ORDER BY count(*) DESC, u_id LIMIT 2`,
    );
    const before = now.kept.reduce((n, c) => n + c.n, 0);
    await Promise.all(byLikes.map((u) => t.app.privacy.erase(u.u_id, at, at)));
    now = await counts(db);
    expect(now.kept, replay).toEqual(now.recounted);
    expect(now.kept.reduce((n, c) => n + c.n, 0)).toBeLessThan(before);

    // What the protocol answers is the kept count.
    const votes = t.results(await t.call('UserRateCard', 'cardvotes'));
    expect(votes.map((v) => `c${v.c_id}:${v.r_votes_count}`).sort()).toEqual(
      now.recounted.filter((c) => c.item.startsWith('c')).map((c) => `${c.item}:${c.n}`),
    );
  });
});

describe('the migration that keeps the counts', () => {
  let dir: string;
  let db: Database;
  const url = process.env.DATABASE_URL || null;
  const schema = url ? `test_${randomBytes(6).toString('hex')}` : null;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'myninoa-migrations-'));
    await cp(MIGRATIONS, dir, { recursive: true });
    await unlink(join(dir, '015_like_counts.sql'));
    db = await openDatabase({
      databaseUrl: url,
      databaseSchema: schema,
      pgliteDir: null,
    } as Settings);
  });
  afterAll(async () => {
    if (schema) await db.exec(`DROP SCHEMA ${schema} CASCADE`);
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('counts the ratings of a database that had them before', async () => {
    await migrate(db, dir);
    await importContent(db, join(SERVER_DIR, 'content'));
    await db.query(
      `INSERT INTO users (u_email, u_pwd_hash)
       SELECT 'ancienne' || n || '@example.test', 'x' FROM generate_series(1, 40) n`,
    );
    // Every third rating a like taken back; each user rates a different handful.
    await db.query(
      `INSERT INTO user_rate_inspirations (u_id, i_id, r_liked, r_at)
       SELECT u.u_id, i.i_id, CASE WHEN (u.u_id + i.i_id) % 3 = 0 THEN '0' ELSE '1' END, now()
         FROM users u CROSS JOIN LATERAL
              (SELECT i_id FROM inspirations ORDER BY (i_id * 7 + u.u_id) % 11 LIMIT 5) i`,
    );
    await db.query(
      `INSERT INTO user_rate_cards (u_id, c_id, r_liked, r_at)
       SELECT u.u_id, c.c_id, CASE WHEN u.u_id % 4 = 0 THEN '0' ELSE '1' END, now()
         FROM users u CROSS JOIN LATERAL
              (SELECT c_id FROM cards ORDER BY (c_id * 3 + u.u_id) % 5 LIMIT 2) c`,
    );
    expect(await migrate(db, MIGRATIONS)).toEqual(['015_like_counts.sql']);
    const { kept, recounted } = await counts(db);
    expect(kept).toEqual(recounted);
    expect(kept.filter((c) => c.n > 0).length).toBeGreaterThan(5);
  });
});
