// The statements behind each per-user read, as the app server sends them: the app is built in
// this process on the data folder or database of the environment, her account made and signed
// in, then each read asked twice through the router and the statements of the second (her
// session then known) caught with their parameters. Prints JSON: her id and token, and per read
// its address, the app's answer headers and the statements. The database is left for the
// server processes that follow.
import { createHash } from 'node:crypto';
import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/provision';

const { reads, password, delivery } = JSON.parse(process.argv[2]!) as {
  /** Each read's path and query, "{id}" standing for her id. */
  reads: { name: string; path: string; query: string }[];
  password: string;
  delivery: string;
};
const SKIPPED = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
]);

const app = await buildApp({ ...(await loadSettings()), logLevel: false });
await app.ready();
const path = (p: string, q: string) => `/app-server/server.php/${p}?${q}`;
const ask = async (url: string, token?: string) => {
  const res = await app.inject({
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  if (res.statusCode !== 200) throw new Error(`${url.split('?')[0]}: ${res.statusCode}`);
  return res;
};

const email = `mesure.${Date.now()}@example.test`;
const digest = createHash('sha256').update(password).digest('hex');
await ask(
  path(
    'User/create',
    `u_email=${encodeURIComponent(email)}&u_pwd=${digest}&u_fname=L%C3%A9a&u_lname=Martin&u_cp=75011&u_bday=1990-06-21&u_delivery=${delivery}&u_first_preg=1&u_grant_newsletter=1&u_first_cnx=1`,
  ),
);
const login = (
  await ask(path('User/findbyargs', `u_email=${encodeURIComponent(email)}&u_pwd=${digest}`))
).json<{
  results: { u_id: string; u_token: string }[];
}>();
const me = { id: login.results[0]!.u_id, token: login.results[0]!.u_token };
// Something of hers to read: a tip shown and liked, two inspirations and a card liked.
await ask(path('UserListTip/bindtiptouser', `userId=${me.id}&tipId=1&bindType=2`), me.token);
for (const i of [1, 2]) {
  await ask(
    path('UserRateInspiration/bindinspirationtouser', `u_id=${me.id}&i_id=${i}&r_liked=1`),
    me.token,
  );
}
await ask(path('UserRateCard/ratecard', `u_id=${me.id}&c_id=1&r_liked=1`), me.token);

const db = app.db;
const query = db.query.bind(db);
let caught: [string, readonly unknown[]][] = [];
db.query = (sql, params = []) => {
  caught.push([sql, params.map((p) => (p instanceof Date ? p.toISOString() : p))]);
  return query(sql, params);
};
const out = [];
for (const r of reads) {
  const url = path(r.path, r.query.replaceAll('{id}', me.id));
  await ask(url, me.token);
  caught = [];
  const res = await ask(url, me.token);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers)) {
    if (!SKIPPED.has(k) && typeof v === 'string') headers[k] = v;
  }
  out.push({ name: r.name, url, headers, statements: [...caught], body: res.body });
}
db.query = query;
await app.close();
process.stdout.write(JSON.stringify({ me, reads: out }) + '\n');
