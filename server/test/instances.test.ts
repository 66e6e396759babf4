// Several app servers: rate limits counted in Redis (and in memory when it fails), files on
// S3-compatible object storage (an emulator here), and two servers sharing one database, one
// Redis and one object store, reached over HTTP.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { text } from 'node:stream/consumers';
import S3rver from '@20minutes/s3rver';
import { unzipSync } from 'fflate';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../src/errors';
import { DatabaseError } from '../src/plugins/external/database';
import { defaultRateLimits, type S3Settings } from '../src/plugins/external/settings';
import { S3FileStore } from '../src/plugins/app/s3-file-store';
import { SERVER_DIR } from '../src/lib/paths';
import { buildTestApp, digestOf, queryOf, SERVER_PATH, type TestApp } from './helpers';
import { CARD_URL, cardRecord } from './media';

const BUCKET = 'myninoa-test';
let s3rver: S3rver;
let s3dir: string;
let s3: S3Settings;

beforeAll(async () => {
  s3dir = await mkdtemp(join(tmpdir(), 'myninoa-s3-'));
  s3rver = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    // The emulator encodes a listing's query otherwise than the SDK signs it, and so refuses
    // every listing's signature (puts and reads match).
    allowMismatchedSignatures: true,
    directory: s3dir,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  const { port } = await s3rver.run();
  s3 = {
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    bucket: BUCKET,
    prefix: `run-${Date.now()}/`,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  };
});
afterAll(async () => {
  await s3rver.close();
  await rm(s3dir, { recursive: true, force: true });
});

const quiet = buildTestAppLog().log;

function buildTestAppLog() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream, log: { warn: () => {} } as never };
}

describe('the object store', () => {
  it('puts, reads whole or by range, lists a folder and removes', async () => {
    const store = new S3FileStore(s3, quiet);
    await store.put('users/7/cards/a.jpg', Buffer.from('0123456789'));
    await store.put('users/7/cards/b.jpg', Buffer.from('second'));
    await store.put('users/7/cards/deeper/c.jpg', Buffer.from('not right inside'));
    await store.put('users/7/cards/a.jpg', Buffer.from('abcdefghij'));

    const whole = await store.open('users/7/cards/a.jpg');
    expect(whole!.size).toBe(10);
    expect(await text(whole!.stream)).toBe('abcdefghij');
    const part = await store.open('users/7/cards/a.jpg', { start: 2, end: 4 });
    expect(part!.size).toBe(10);
    expect(await text(part!.stream)).toBe('cde');
    expect((await store.list('users/7/cards')).sort()).toEqual(['a.jpg', 'b.jpg']);

    await store.remove('users/7/cards/a.jpg');
    await store.remove('users/7/cards/a.jpg');
    expect(await store.open('users/7/cards/a.jpg')).toBeNull();
    expect(await store.open('../escape.jpg')).toBeNull();
    await expect(store.put('../escape.jpg', Buffer.from('x'))).rejects.toThrow();
    expect(await store.list('users/8')).toEqual([]);

    expect(await store.walk('users/7')).toEqual([
      { key: 'users/7/cards/b.jpg', size: 6 },
      { key: 'users/7/cards/deeper/c.jpg', size: 16 },
    ]);
    await store.put('users/70/cards/d.jpg', Buffer.from('a neighbour'));
    await store.removeFolder('users/7');
    await store.removeFolder('users/7');
    expect(await store.walk('users/7')).toEqual([]);
    expect(await store.walk('users/70')).toHaveLength(1);
    store.close();
  });

  it('holds her files for the keepsake, and loses every one of them when she leaves', async () => {
    const t = await buildTestApp({ s3 });
    const store = new S3FileStore(s3, quiet);
    try {
      const [lea, zoe] = [await t.seed.user(), await t.seed.user()];
      const hers = {
        [`users/${lea.u_id}/cards/pic00000000000000000001.jpg`]: 'card one',
        [`private/users/${lea.u_id}/timelapse/pic001.jpg`]: 'photo 1',
        [`users/${lea.u_id}/timelapse/timelapse-20260101000000-0123456789abcdef.mp4`]: 'video',
      };
      for (const [key, data] of Object.entries(hers)) await store.put(key, Buffer.from(data));
      await store.put(`users/${zoe.u_id}/cards/pic00000000000000000009.jpg`, Buffer.from('z'));

      const res = await t.call('User', 'exportdata', { userId: lea.u_id }, { token: lea.token });
      expect(res.statusCode).toBe(200);
      const zip = unzipSync(new Uint8Array(res.rawPayload));
      const inside = Object.values(zip).map((b) => Buffer.from(b).toString('utf8'));
      for (const data of Object.values(hers)) expect(inside).toContain(data);
      expect(inside).not.toContain('z');

      const erased = await t.call(
        'User',
        'deleteaccount',
        { userId: lea.u_id, userPwd: lea.digest },
        { token: lea.token },
      );
      expect(t.results(erased)).toEqual([{ u_deleted: '1' }]);
      expect(await store.walk(`users/${lea.u_id}`)).toEqual([]);
      expect(await store.walk(`private/users/${lea.u_id}`)).toEqual([]);
      expect(await store.walk(`users/${zoe.u_id}`)).toHaveLength(1);
    } finally {
      store.close();
      await t.close();
    }
  });

  it('answers 503 with Retry-After, in French, when the store cannot be reached', async () => {
    const store = new S3FileStore({ ...s3, endpoint: 'http://127.0.0.1:9' }, quiet);
    const refused = await store.open('users/7/cards/a.jpg').catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(AppError);
    expect((refused as AppError).code).toBe('unavailable');
    expect((refused as AppError).retryAfter).toBeGreaterThan(0);
    store.close();

    const t = await buildTestApp({ s3: { ...s3, endpoint: 'http://127.0.0.1:9' } });
    try {
      const res = await t.app.inject('/app-server/files/users/1/cards/pic1.jpg');
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBeDefined();
      expect(res.json().message).toMatch(/réessayer/);
    } finally {
      await t.close();
    }
  });
});

describe('clients behind the load balancer', () => {
  it('are told apart by the address it forwards, and only when it is trusted', async () => {
    const limits = defaultRateLimits(1);
    limits.global.max = 2;
    const statuses = async (t: TestApp, from: string) => {
      const seen: number[] = [];
      for (let i = 0; i < 3; i++) {
        const res = await t.call('Card', 'findbyargs', '=', {
          headers: { 'x-forwarded-for': from },
        });
        seen.push(res.statusCode);
      }
      return seen;
    };
    const behind = await buildTestApp({ rateLimits: limits, trustedProxies: ['127.0.0.1'] });
    const direct = await buildTestApp({ rateLimits: limits });
    try {
      expect(await statuses(behind, '203.0.113.1')).toEqual([200, 200, 429]);
      expect(await statuses(behind, '203.0.113.2')).toEqual([200, 200, 429]);
      // Without a trusted proxy the header is anyone's to write: it changes nothing.
      expect(await statuses(direct, '203.0.113.1')).toEqual([200, 200, 429]);
      expect(await statuses(direct, '203.0.113.2')).toEqual([429, 429, 429]);
    } finally {
      await behind.close();
      await direct.close();
    }
  });
});

describe('rate limits while Redis is down', () => {
  it('still hold, counted in memory, and a warning is logged', async () => {
    const { lines, stream } = buildTestAppLog();
    const limits = defaultRateLimits(1);
    limits.global.max = 3;
    const t = await buildTestApp({
      redisUrl: 'redis://127.0.0.1:9',
      rateLimits: limits,
      logLevel: 'warn',
      logStream: stream,
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await t.call('Card', 'findbyargs', '=')).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect(lines.some((l) => l.includes('Redis unreachable'))).toBe(true);
      expect(lines.join('\n')).not.toContain('127.0.0.1:9');
    } finally {
      await t.close();
    }
  });
});

describe('a database that cannot be reached', () => {
  it('answers 503 with Retry-After, and a query fault stays a 500', async () => {
    const t = await buildTestApp();
    const { db } = t.app;
    const query = db.query.bind(db);
    try {
      for (const [code, status] of [
        ['ECONNREFUSED', 503],
        ['57P01', 503],
        ['08006', 503],
        ['42P01', 500],
      ] as const) {
        db.query = () => Promise.reject(new DatabaseError(code));
        const res = await t.call('Card', 'findbyargs', '=');
        expect(res.statusCode, code).toBe(status);
        if (status === 503) expect(res.headers['retry-after'], code).toBe('5');
      }
    } finally {
      db.query = query;
      await t.close();
    }
  });
});

describe.skipIf(!process.env.DATABASE_URL)('app servers starting together', () => {
  it('migrate and import the content of an empty database once, and both start', async () => {
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    const together = { databaseSchema: schema, contentDir: join(SERVER_DIR, 'content') };
    const started = await Promise.allSettled(
      [1, 2, 3].map(() => buildTestApp({ ...together, importContentAtStart: true })),
    );
    try {
      expect(started.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
      const one = (started[0] as PromiseFulfilledResult<TestApp>).value;
      const [terms] = one.results(await one.call('Content', 'findbyargs', { cnt_title: 'cgu' }));
      expect(terms?.cnt_title).toBe('cgu');
    } finally {
      for (const s of started) if (s.status === 'fulfilled') await s.value.close();
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  });
});

const shared = Boolean(process.env.DATABASE_URL && process.env.REDIS_URL);

/** Accounts are seeded through the sign-up, whose counts in Redis outlive one run. */
function seedFreely(limits: ReturnType<typeof defaultRateLimits>) {
  limits.signup.perClient.max = 100_000;
  return limits;
}

describe.skipIf(!shared)('two app servers on one database, one Redis, one object store', () => {
  let a: TestApp;
  let b: TestApp;
  type On = 'a' | 'b';
  const base: Record<On, string> = { a: '', b: '' };

  beforeAll(async () => {
    const limits = defaultRateLimits(1);
    limits.login.perAddressAndClient.max = 3;
    limits.lostpwd.perAddress.max = 2;
    seedFreely(limits);
    // Behind a proxy that names a client of this run alone: counts left in Redis by an
    // earlier run of the same window change nothing.
    const common = {
      redisUrl: process.env.REDIS_URL!,
      s3,
      rateLimits: limits,
      trustedProxies: ['127.0.0.1'],
    };
    a = await buildTestApp(common);
    b = await buildTestApp({ ...common, databaseSchema: a.settings.databaseSchema });
    for (const [name, t] of [
      ['a', a],
      ['b', b],
    ] as const) {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      base[name] = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    }
    await a.seed.content({
      cardTypes: [{ c_type_name: 'naissance', c_type_label: 'Naissance' }],
      cards: [cardRecord('x', { c_label: 'Carte' })],
    });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  const client = `2001:db8::${randomBytes(2).toString('hex')}:${randomBytes(2).toString('hex')}`;
  const headers = (token?: string, more: Record<string, string> = {}) => ({
    'x-forwarded-for': client,
    ...(token ? { authorization: `Bearer ${token}` } : {}),
    ...more,
  });
  const get = (on: On, path: string, token?: string) =>
    fetch(base[on] + path, { headers: headers(token) });
  const call = (
    on: On,
    entity: string,
    action: string,
    args: Record<string, string>,
    token?: string,
  ) => get(on, `${SERVER_PATH}/${entity}/${action}?${queryOf(args)}`, token);

  it('a login on one is used on the other, and a logout on one revokes it on both', async () => {
    const lea = await a.seed.user();
    const login = await call('a', 'User', 'findbyargs', {
      u_email: lea.u_email,
      u_pwd: lea.digest,
    });
    const token = ((await login.json()) as { results: { u_token: string }[] }).results[0]!.u_token;
    const mine = { u_id: lea.u_id };
    expect((await call('b', 'UserRateCard', 'findbyargs', mine, token)).status).toBe(200);
    expect((await call('a', 'User', 'logout', {}, token)).status).toBe(200);
    expect((await call('b', 'UserRateCard', 'findbyargs', mine, token)).status).toBe(401);
    expect((await call('a', 'UserRateCard', 'findbyargs', mine, token)).status).toBe(401);
  });

  it('a card rendered on one is served by the other, whole and by range', async () => {
    const lea = await a.seed.user();
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1181" height="1181"><rect x="10" y="10" width="50" height="50" fill="#f00"/></svg>`;
    const png = await sharp(Buffer.from(svg)).png().toBuffer();
    const fields = {
      dataURL: `data:image/png;base64,${png.toString('base64')}`,
      userFolder: Buffer.from(lea.u_email).toString('base64'),
      imgURL: CARD_URL,
      userId: lea.u_id,
    };
    const body = new URLSearchParams(
      Object.entries(fields).map(([k, v]) => [k, encodeURIComponent(v)]),
    ).toString();
    const made = await fetch(`${base.a}${SERVER_PATH}/UserCards/generateimg`, {
      method: 'POST',
      headers: headers(lea.token, { 'content-type': 'application/x-www-form-urlencoded' }),
      body,
    });
    expect(made.status).toBe(200);
    const url = ((await made.json()) as { results: { uc_pic_url: string }[] }).results[0]!
      .uc_pic_url;
    const whole = await get('b', `/app-server/${url}`);
    expect(whole.status).toBe(200);
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(await sharp(bytes).metadata()).toMatchObject({ width: 2362, height: 2362 });
    const part = await fetch(`${base.b}/app-server/${url}`, {
      headers: headers(undefined, { range: 'bytes=0-9' }),
    });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 0-9/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(0, 10));
  });

  it('limits reached on one hold on the other', async () => {
    const nadia = await a.seed.user();
    const wrong = { u_email: nadia.u_email, u_pwd: digestOf('pas le bon') };
    for (const on of ['a', 'b', 'a'] as const) {
      expect((await call(on, 'User', 'findbyargs', wrong)).status).toBe(200);
    }
    const refused = await call('b', 'User', 'findbyargs', wrong);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Her right password from that client waits too, on either server.
    const right = { u_email: nadia.u_email, u_pwd: nadia.digest };
    expect((await call('a', 'User', 'findbyargs', right)).status).toBe(429);

    const lost = { userEmail: `personne-${Date.now()}@example.com`, userFname: '' };
    expect((await call('a', 'User', 'lostpwd', lost)).status).toBe(200);
    expect((await call('b', 'User', 'lostpwd', lost)).status).toBe(200);
    expect((await call('a', 'User', 'lostpwd', lost)).status).toBe(429);
  });
});

describe.skipIf(!shared)('assemblies on several app servers', () => {
  // Two servers taking jobs, and one that only asks: what it asks, another does.
  let a: TestApp;
  let b: TestApp;
  let asker: TestApp;
  const store = () => new S3FileStore(s3, quiet);

  beforeAll(async () => {
    const rateLimits = seedFreely(defaultRateLimits(1));
    const common = { redisUrl: process.env.REDIS_URL!, s3, rateLimits };
    a = await buildTestApp(common);
    const same = { ...common, databaseSchema: a.settings.databaseSchema };
    b = await buildTestApp(same);
    asker = await buildTestApp({ ...same, takesJobs: false });
    for (const t of [a, b, asker]) await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await asker?.close();
    await b?.close();
    await a?.close();
  });

  const jpeg = (color: string) =>
    sharp({ create: { width: 90, height: 160, channels: 3, background: color } })
      .jpeg()
      .toBuffer();

  /** Her covers and two photos, as the upload actions keep them in the object store. */
  async function herPhotos(t: TestApp) {
    const u = await t.seed.user();
    const folder = `private/users/${u.u_id}/timelapse`;
    const files = store();
    for (const [name, color] of [
      ['start-cover.jpg', '#ffeedd'],
      ['pic001.jpg', '#aa7755'],
      ['pic002.jpg', '#557799'],
      ['end-cover.jpg', '#ddeeff'],
    ]) {
      await files.put(`${folder}/${name}`, await jpeg(color!));
    }
    files.close();
    return { u, folder };
  }

  /** Over HTTP, to the server's own port. */
  const on = (t: TestApp, path: string, token?: string) =>
    fetch(`http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}${path}`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  const ask = async (
    t: TestApp,
    action: 'generatetimelapse' | 'tlprogress',
    u: { u_id: string; u_email: string; token: string },
  ) => {
    const args = { userId: u.u_id, userServFolder: Buffer.from(u.u_email).toString('base64') };
    const res = await on(t, `${SERVER_PATH}/Timelapse/${action}?${queryOf(args)}`, u.token);
    return { status: res.status, results: ((await res.json()) as { results: Row[] }).results };
  };
  type Row = Record<string, string>;
  const generate = (t: TestApp, u: { u_id: string; u_email: string; token: string }) =>
    ask(t, 'generatetimelapse', u);

  async function served(t: TestApp, link: string) {
    const res = await on(t, `/app-server/${link}`);
    expect(res.status).toBe(200);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
  }

  it('asked of a server that takes no jobs, is done by another and served by any', async () => {
    const { u, folder } = await herPhotos(a);
    const res = await generate(asker, u);
    expect(res.status).toBe(200);
    const link = res.results[0]!.tl_video_link!;
    await served(b, link);
    const rows = await a.app.db.query<{ state: string; taken_by: string }>(
      'SELECT state, taken_by FROM jobs WHERE folder = $1',
      [folder],
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]!.state).toBe('done');
    const progress = await ask(asker, 'tlprogress', u);
    expect(progress.results).toEqual([{ tl_state: 'done', tl_progress: '100', tl_ahead: '0' }]);
  });

  it('asked of two servers at once for one folder, is made once', async () => {
    const { u, folder } = await herPhotos(a);
    const [one, two] = await Promise.all([generate(a, u), generate(b, u)]);
    expect([one.status, two.status]).toEqual([200, 200]);
    expect(one.results[0]!.tl_video_link).toBe(two.results[0]!.tl_video_link);
    expect(await a.app.db.query('SELECT id FROM jobs WHERE folder = $1', [folder])).toHaveLength(1);
  });

  it('ends on every server when she erases her account on another', async () => {
    // Her account on the server that only asks: the erasure there ends work running elsewhere.
    const { u, folder } = await herPhotos(asker);
    const files = store();
    for (let i = 3; i <= 40; i++) {
      const photo = await sharp({
        create: {
          width: 720,
          height: 1280,
          channels: 3,
          background: `#${(i * 6).toString(16).padStart(2, '0')}7755`,
        },
      })
        .jpeg()
        .toBuffer();
      await files.put(`${folder}/pic${String(i).padStart(3, '0')}.jpg`, photo);
    }
    const video = generate(asker, u);
    for (let i = 0; i < 500; i++) {
      const [row] = await a.app.db.query<{ state: string }>(
        'SELECT state FROM jobs WHERE folder = $1',
        [folder],
      );
      if (row?.state === 'running') break;
      await new Promise((ok) => setTimeout(ok, 10));
    }
    const erased = await on(
      asker,
      `${SERVER_PATH}/User/deleteaccount?${queryOf({ userId: u.u_id, userPwd: u.digest })}`,
      u.token,
    );
    expect(((await erased.json()) as { results: Row[] }).results).toEqual([{ u_deleted: '1' }]);
    expect((await video).status).toBe(401);
    // The server that ran it has let it go; nothing of hers is written after.
    await new Promise((ok) => setTimeout(ok, 1500));
    const left = [
      ...(await files.walk(`users/${u.u_id}`)),
      ...(await files.walk(`private/users/${u.u_id}`)),
    ];
    files.close();
    expect(left).toEqual([]);
    expect(await a.app.db.query('SELECT id FROM jobs WHERE folder = $1', [folder])).toEqual([]);
  });

  it('left midway by a server that died, is taken again by a living one', async () => {
    const { u, folder } = await herPhotos(a);
    await a.app.db.query(
      `INSERT INTO jobs (kind, folder, args, state, attempts, taken_by, heartbeat)
       VALUES ('timelapse', $1, $2, 'running', 1, 'gone', now() - interval '1 minute')`,
      [folder, JSON.stringify({ uId: Number(u.u_id) })],
    );
    // Her ask joins the job under way for her folder, which comes back to life.
    const res = await generate(asker, u);
    expect(res.status).toBe(200);
    await served(a, res.results[0]!.tl_video_link!);
    const [row] = await a.app.db.query<{ attempts: number; taken_by: string }>(
      'SELECT attempts, taken_by FROM jobs WHERE folder = $1',
      [folder],
    );
    expect(row!.attempts).toBe(2);
    expect(row!.taken_by).not.toBe('gone');
  });
});
