// The busy queries through the repositories, against the very statements they send run bare on
// the same database: the statements are caught on a first call and replayed as they stand.
// PGlite in memory, or the PostgreSQL of DATABASE_URL (in a schema of its own). Prints JSON.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { importContent } from '../server/src/content/import';
import { migrate, openDatabase, type Database } from '../server/src/plugins/external/database';
import type { Settings } from '../server/src/plugins/external/settings';
import { InspirationRepository } from '../server/src/plugins/app/repositories/inspirations';
import { TipRepository } from '../server/src/plugins/app/repositories/tips';
import { SERVER_DIR } from '../server/src/lib/paths';

const ROUNDS = Number(process.env.BENCH_DB_ROUNDS ?? 300);
const url = process.env.DATABASE_URL || null;
const schema = url ? `bench_${randomBytes(4).toString('hex')}` : null;
const db = await openDatabase({
  databaseUrl: url,
  databaseSchema: schema,
  pgliteDir: null,
} as Settings);
await migrate(db, join(SERVER_DIR, 'migrations'));
await importContent(db, join(SERVER_DIR, 'content'));

// 5,000 users who rate 20 inspirations each: 100,000 ratings, a third of them no longer likes.
await db.query(
  `INSERT INTO users (u_email, u_pwd_hash)
   SELECT 'bench' || n || '@example.test', 'x' FROM generate_series(1, 5000) n`,
);
await db.query(
  `INSERT INTO user_rate_inspirations (u_id, i_id, r_liked, r_at)
   SELECT u.u_id, i.i_id, CASE WHEN (u.u_id + i.i_id) % 3 = 0 THEN '0' ELSE '1' END, now()
     FROM users u
     CROSS JOIN LATERAL (SELECT i_id FROM inspirations ORDER BY (i_id * 7 + u.u_id) % 31 LIMIT 20) i`,
);
const [someone] = await db.query<{ u_id: number }>('SELECT min(u_id) AS u_id FROM users');

/** The statements a call sends, caught through a wrapper of the one database. */
function catching(): { db: Database; sent: [string, readonly unknown[]][] } {
  const sent: [string, readonly unknown[]][] = [];
  const spy: Database = {
    ...db,
    query: (sql, params = []) => {
      sent.push([sql, params]);
      return db.query(sql, params);
    },
  };
  return { db: spy, sent };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/** Median ms of the repository call and of its statements run bare, rounds interleaved. */
async function compare(run: (d: Database) => Promise<unknown>) {
  const caught = catching();
  await run(caught.db);
  const bare = () => Promise.all(caught.sent.map(([sql, p]) => db.query(sql, p)));
  const repoTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let t0 = performance.now();
    await run(db);
    repoTimes.push(performance.now() - t0);
    t0 = performance.now();
    await bare();
    bareTimes.push(performance.now() - t0);
  }
  return { repository: median(repoTimes), bare: median(bareTimes) };
}

const out = {
  weeklyTip: await compare((d) => new TipRepository(d).findByWeek(20, '1')),
  inspirationsPage: await compare((d) =>
    new InspirationRepository(d).page({
      type: '',
      order: 'desc',
      userId: someone!.u_id,
      offset: 0,
      limit: 10,
      likedOnly: false,
    }),
  ),
  formerTips: await compare((d) =>
    new TipRepository(d).formerTips('2027-03-01', '2026-12-23', '1'),
  ),
};
if (schema) await db.exec(`DROP SCHEMA ${schema} CASCADE`);
await db.close();
process.stdout.write(JSON.stringify(out) + '\n');
