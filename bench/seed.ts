// Accounts for the growth figures, added to the database of the environment (the server's own
// data folder, or DATABASE_URL) from account `from` up to `to`, with the shares of a used
// service: four in five rate inspirations (8 to 20 of them, three in four a like), two in five
// rate cards (1 to 5, four in five a like), and each has seen 5 to 30 tips and liked one in
// four. At 100,000 accounts that is about 1.2 million ratings. Deterministic: the same sizes
// give the same rows. Prints JSON: the ratings and tip marks then held.
import { openDatabase } from '../server/src/plugins/external/database';
import { loadSettings } from '../server/src/provision';

const [from, to] = process.argv.slice(2).map(Number) as [number, number];
const BATCH = 10_000;
const db = await openDatabase(await loadSettings());
for (let lo = from; lo < to; lo += BATCH) {
  const hi = Math.min(to, lo + BATCH);
  await db.transaction(async (tx) => {
    // A hash of the account number and the item: each account its own mix of items.
    await tx.query(
      `CREATE TEMP TABLE seeded ON COMMIT DROP AS
       WITH made AS (
         INSERT INTO users (u_email, u_pwd_hash)
         SELECT 'compte' || n || '@example.test', 'x' FROM generate_series($1::int + 1, $2::int) n
         RETURNING u_id)
       SELECT u_id, (u_id * 2654435761::bigint) % 1000 AS h FROM made`,
      [lo, hi],
    );
    await tx.query(
      `INSERT INTO user_rate_inspirations (u_id, i_id, r_liked, r_at)
       SELECT s.u_id, i.i_id, CASE WHEN (s.h + i.i_id * 7) % 4 = 0 THEN '0' ELSE '1' END, now()
         FROM seeded s CROSS JOIN LATERAL (
           SELECT i_id FROM inspirations ORDER BY (i_id * 7919 + s.u_id::bigint * 104729) % 1009
            LIMIT 8 + s.h % 13) i
        WHERE s.h % 5 <> 0`,
    );
    await tx.query(
      `INSERT INTO user_rate_cards (u_id, c_id, r_liked, r_at)
       SELECT s.u_id, c.c_id, CASE WHEN (s.h + c.c_id) % 5 = 0 THEN '0' ELSE '1' END, now()
         FROM seeded s CROSS JOIN LATERAL (
           SELECT c_id FROM cards ORDER BY (c_id * 7919 + s.u_id::bigint * 104729) % 1009
            LIMIT 1 + s.h % 5) c
        WHERE s.h % 5 < 2`,
    );
    await tx.query(
      `INSERT INTO user_list_tips (u_id, t_id, l_liked, l_seen_at)
       SELECT s.u_id, t.t_id, CASE WHEN (s.h + t.t_id) % 4 = 0 THEN '1' ELSE '0' END, now()
         FROM seeded s CROSS JOIN LATERAL (
           SELECT t_id FROM tips ORDER BY (t_id * 7919 + s.u_id::bigint * 104729) % 1009
            LIMIT 5 + s.h % 26) t`,
    );
  });
}
const [held] = await db.query<{ accounts: number; ratings: number; tips: number }>(
  `SELECT (SELECT count(*)::int FROM users) AS accounts,
          (SELECT count(*)::int FROM user_rate_inspirations)
            + (SELECT count(*)::int FROM user_rate_cards) AS ratings,
          (SELECT count(*)::int FROM user_list_tips) AS tips`,
);
// A database server analyses what it is given by itself; the embedded one does not.
if (db.kind === 'pg') await db.exec('ANALYZE');
await db.close();
process.stdout.write(JSON.stringify(held) + '\n');
