// The protocol's wire conventions: the envelope, the encoding of values, the refusals and headers.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, digestOf, SERVER_PATH, type SeededUser, type TestApp } from './helpers';

let t: TestApp;
let lea: SeededUser;

beforeAll(async () => {
  t = await buildTestApp();
  await t.seed.content({
    contents: [
      { cnt_title: 'cgu', cnt_label: 'Conditions', cnt_text: '<p>Texte</p>' },
      { cnt_title: 'a&b=c+d e', cnt_label: 'Drôle de titre', cnt_text: '' },
    ],
    tips: [
      { t_nb_weeks: '12', t_first_preg: '1', t_label: 'Douze', t_desc: '<p>12</p>', e_id: '' },
    ],
    events: [{ e_id: '7', dates: ['2015-06-21'] }],
  });
  lea = await t.seed.user({ u_email: 'lea@example.com', password: 'mon mot de passe' });
});
afterAll(() => t.close());

describe('the result envelope', () => {
  it('answers records whose every value is a text, never cached', async () => {
    const res = await t.call('Tip', 'findbyargs', { t_nb_weeks: '12', t_first_preg: '1' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-store');
    const [tip] = t.results(res);
    expect(tip).toMatchObject({ t_nb_weeks: '12', t_first_preg: '1', e_id: '', t_media: '' });
    expect(tip!.t_id).toMatch(/^\d+$/);
    const event = t.results(await t.call('Event', 'findbyargs', { e_date: '2015-06-21' }));
    expect(event).toEqual([{ e_id: '7', e_date: '2015-06-21' }]);
  });

  it('answers an empty array when nothing matches, and ignores the anti-cache "_"', async () => {
    const res = await t.call('Content', 'findbyargs', 'cnt_title=none&_=1718000000000');
    expect(res.json()).toEqual({ results: [] });
  });
});

describe('encoding', () => {
  const values = [
    'a&b=c',
    '1+1=2',
    'deux mots',
    'Éloïse à Noël',
    '100% sûr',
    "l'été",
    "x'; DROP TABLE users; --",
  ];

  it.each(values)('a created value %j comes back unchanged', async (value) => {
    const u = await t.seed.user({ u_fname: value, u_lname: value, u_cp: value.slice(0, 16) });
    const [record] = t.results(await t.call('User', 'findbyargs', u.fields));
    expect(record).toMatchObject({ u_fname: value, u_lname: value });
  });

  it.each([
    ['User', { u_email: "' OR '1'='1" }],
    ['User', { u_email: "lea@example.com' --", u_pwd: digestOf('mon mot de passe') }],
    ['Content', { cnt_title: "cgu' OR 1=1; --" }],
  ])('a %s look-up with quotes and SQL in it finds nothing', async (entity, args) => {
    expect(t.results(await t.call(entity, 'findbyargs', args))).toEqual([]);
  });

  it('a looked-up value holding & = + and a blank matches as sent', async () => {
    const res = await t.call('Content', 'findbyargs', { cnt_title: 'a&b=c+d e' });
    expect(t.results(res)).toEqual([
      { cnt_title: 'a&b=c+d e', cnt_label: 'Drôle de titre', cnt_text: '' },
    ]);
  });

  it('a form post is decoded twice, as the application encodes it twice', async () => {
    t.app.actions.addUnlisted({
      entity: 'Stores',
      action: 'findbyargs',
      method: 'POST',
      args: { dataURL: { maxLength: 100 } },
      handler: async ({ args }) => [{ echo: args.dataURL }],
    });
    const value = 'data:image/png;base64,ab+/=';
    const once = encodeURIComponent(value);
    const res = await t.call('Stores', 'findbyargs', `dataURL=${encodeURIComponent(once)}`, {
      method: 'POST',
    });
    expect(t.results(res)).toEqual([{ echo: value }]);
  });
});

describe('refusals', () => {
  it.each([
    ['an unknown entity', 'Nothing', 'findbyargs', 'a=1', 404, 'unknown_action'],
    ['an unknown action', 'Tip', 'dropall', '', 404, 'unknown_action'],
    ['an unlisted column', 'Tip', 'findbyargs', 't_label=x', 400, 'bad_arguments'],
    [
      'a column too many',
      'Tip',
      'findbyargs',
      't_nb_weeks=1&t_first_preg=1&t_label=x',
      400,
      'bad_arguments',
    ],
    ['a repeated column', 'Content', 'findbyargs', 'cnt_title=a&cnt_title=b', 400, 'bad_arguments'],
    [
      'a value of the wrong form',
      'Tip',
      'findbyargs',
      't_nb_weeks=12;DROP&t_first_preg=1',
      400,
      'bad_arguments',
    ],
    [
      'a week out of range',
      'Tip',
      'findbyargs',
      't_nb_weeks=43&t_first_preg=1',
      400,
      'bad_arguments',
    ],
    ['an unlisted entity operation', 'User', 'findall', '', 404, 'unknown_action'],
    [
      'a digest in capitals',
      'User',
      'findbyargs',
      `u_email=a@b.c&u_pwd=${'A'.repeat(64)}`,
      400,
      'bad_password_digest',
    ],
    [
      'a digest too short',
      'User',
      'findbyargs',
      'u_email=a@b.c&u_pwd=abc',
      400,
      'bad_password_digest',
    ],
  ])('%s is refused with a French message', async (_label, entity, action, query, status, code) => {
    const res = await t.call(entity, action, query);
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body.error).toBe(code);
    expect(body.message).toMatch(/[a-zé]/);
  });

  it('a read action posted is refused as of the wrong method', async () => {
    const res = await t.call('Content', 'findbyargs', 'cnt_title=cgu', { method: 'POST' });
    expect(res.statusCode).toBe(405);
  });

  it('a form body over the limit is refused before it is read whole', async () => {
    const s = await buildTestApp({ formBodyLimit: 1000 });
    try {
      s.app.actions.addUnlisted({
        entity: 'UserCards',
        action: 'generateimg',
        method: 'POST',
        args: { dataURL: { maxLength: 100_000 } },
        handler: async () => [],
      });
      const post = (n: number) =>
        s.call('UserCards', 'generateimg', `dataURL=${'a'.repeat(n)}`, { method: 'POST' });
      expect((await post(900)).statusCode).toBe(200);
      const res = await post(5_000_000);
      expect(res.statusCode).toBe(413);
      expect(res.json().error).toBe('payload_too_large');
    } finally {
      await s.close();
    }
  });

  it.each([
    `/app-server/server.php/%E9%/findbyargs?u_pwd=${'f'.repeat(64)}`,
    `/media/%E9%?u_pwd=${'f'.repeat(64)}`,
  ])('a path that cannot be decoded answers the table’s 400 without echoing it', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'bad_request', message: "La demande n'est pas valide." });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('an unknown path answers a JSON 404', async () => {
    const res = await t.app.inject({ url: '/app-server/nothing.php' });
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toBe('not_found');
  });

  it('a failure inside the server answers 500 without its text', async () => {
    t.app.actions.addUnlisted({
      entity: 'Event',
      action: 'findall',
      args: {},
      handler: async () => {
        throw new Error('connection to db-internal-7 lost');
      },
    });
    const res = await t.call('Event', 'findall');
    expect(res.statusCode).toBe(500);
    expect(res.json().error).toBe('internal');
    expect(res.body).not.toContain('db-internal');
  });
});

describe('access to a user’s records', () => {
  it('needs a token: none is a 401', async () => {
    const res = await t.call('UserListTip', 'findbyargs', { u_id: lea.u_id, l_liked: '1' });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe('unauthenticated');
  });

  it.each(['', 'Bearer ', 'Bearer abc', `Basic ${'a'.repeat(43)}`, `Bearer ${'a'.repeat(43)}`])(
    'refuses the authorization %j',
    async (header) => {
      const res = await t.call(
        'UserListTip',
        'findbyargs',
        { u_id: lea.u_id, l_liked: '1' },
        { headers: { authorization: header } },
      );
      expect(res.statusCode).toBe(401);
    },
  );

  it('refuses another user’s id with a 403 and answers her own', async () => {
    const other = await t.seed.user();
    const args = { u_id: other.u_id, l_liked: '1' };
    expect((await t.call('UserListTip', 'findbyargs', args, { token: lea.token })).statusCode).toBe(
      403,
    );
    const own = await t.call('UserListTip', 'findbyargs', args, { token: other.token });
    expect(t.results(own)).toEqual([]);
  });

  it('checks a user folder against the Base64 of her own address', async () => {
    const own = Buffer.from(lea.u_email).toString('base64');
    const other = Buffer.from('zoe@example.com').toString('base64');
    const call = (folder: string) =>
      t.call('Timelapse', 'createtluserfolder', { userFolder: folder }, { token: lea.token });
    expect((await call(own)).statusCode).toBe(200);
    expect((await call(other)).statusCode).toBe(403);
    expect((await t.call('Timelapse', 'createtluserfolder', { userFolder: own })).statusCode).toBe(
      401,
    );
  });

  it('lets content be read without a token', async () => {
    const res = await t.call('Content', 'findbyargs', { cnt_title: 'cgu' });
    expect(t.results(res)).toHaveLength(1);
  });
});

describe('headers', () => {
  it('allows only the configured origins, preflights included', async () => {
    const read = `${SERVER_PATH}/Content/findbyargs?cnt_title=cgu`;
    const ask = (method: 'GET' | 'OPTIONS', url: string, headers: Record<string, string>) =>
      t.app.inject({ method, url, headers });
    const app = 'capacitor://localhost';
    const preflight = { 'access-control-request-method': 'POST' };
    const cases: [string, 'GET' | 'OPTIONS', string, Record<string, string>, number, string?][] = [
      ['the device', 'GET', read, { origin: app }, 200, app],
      ['the browser build', 'GET', read, { origin: 'https://localhost' }, 200, 'https://localhost'],
      ['another site', 'GET', read, { origin: 'https://evil.example' }, 200],
      ['no origin', 'GET', read, {}, 200],
      ['an unknown action', 'GET', `${SERVER_PATH}/Nope/x`, { origin: app }, 404, app],
      ['a preflight', 'OPTIONS', read, { origin: app, ...preflight }, 204, app],
      [
        'another site’s preflight',
        'OPTIONS',
        read,
        { origin: 'https://evil.example', ...preflight },
        404,
      ],
      ['a preflight without its method', 'OPTIONS', read, { origin: app }, 400, app],
    ];
    for (const [what, method, url, headers, status, allowed] of cases) {
      const res = await ask(method, url, headers);
      expect([what, res.statusCode, res.headers['access-control-allow-origin']]).toEqual([
        what,
        status,
        allowed,
      ]);
      expect(res.headers.vary, what).toBe('Origin');
      if (status === 204) {
        expect(res.headers['access-control-allow-methods']).toBe('GET, POST');
        expect(res.headers['access-control-allow-headers']).toBe('Authorization, Content-Type');
        expect(res.headers['access-control-max-age']).toBe('600');
      }
    }
    // A static file keeps its own variation beside the origin's.
    const file = await ask('GET', '/media/tips/w12.svg', { origin: app });
    expect(file.headers['access-control-allow-origin']).toBe(app);
    expect(String(file.headers.vary).split(/,\s*/).sort()).toEqual(['Origin', 'accept-encoding']);
  });

  it('gives every kind of answer the common headers once, wherever it is made', async () => {
    const app = 'capacitor://localhost';
    const answers: [string, Promise<{ statusCode: number; headers: Record<string, unknown> }>][] = [
      ['a read', t.call('Content', 'findbyargs', { cnt_title: 'cgu' })],
      ['her read', t.call('User', 'tipspaused', { userId: lea.u_id }, { token: lea.token })],
      ['a refused read', t.call('User', 'tipspaused', { userId: lea.u_id })],
      ['her keepsake', t.call('User', 'exportdata', { userId: lea.u_id }, { token: lea.token })],
      ['an unknown path', t.app.inject({ url: '/nowhere', headers: { origin: app } })],
      [
        'a path the router cannot read',
        t.app.inject({ url: '/%E0%A4%A', headers: { origin: app } }),
      ],
      [
        'a publisher’s picture',
        t.app.inject({ url: '/media/tips/w12.svg', headers: { origin: app } }),
      ],
    ];
    for (const [what, answer] of answers) {
      const res = await answer;
      const h = res.headers;
      expect([what, h['x-content-type-options'], h['referrer-policy']]).toEqual([
        what,
        'nosniff',
        'strict-origin-when-cross-origin',
      ]);
      expect(String(h.vary).match(/Origin/g), what).toHaveLength(1);
      if (!what.includes('picture')) expect(h['cache-control'], what).toBe('no-store');
    }
  });

  it('serves the built application with its policy on the page', async () => {
    const dist = join(t.dataDir, 'dist');
    await mkdir(dist, { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>x</title>');
    const s = await buildTestApp({ distDir: dist });
    try {
      const page = await s.app.inject({ url: '/' });
      expect(page.statusCode).toBe(200);
      const csp = page.headers['content-security-policy'];
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("object-src 'none'");
      expect(csp).toContain("base-uri 'none'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      expect((await s.app.inject({ url: '/media/none.png' })).statusCode).toBe(404);
    } finally {
      await s.close();
    }
  });
});

describe('static files', () => {
  it('serves the publisher’s pictures under the host root', async () => {
    const res = await t.app.inject({ url: '/media/tips/w12.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it.each([
    '/..%2f..%2fpackage.json',
    '/%2e%2e/%2e%2e/package.json',
    '/%2e%2e%2f%2e%2e%2fpackage.json',
    '/..%5c..%5cpackage.json',
    '/media/%2e%2e/%2e%2e/src/app.ts',
    '/media/..%2f..%2f..%2fpackage.json',
    '/%252e%252e/%252e%252e/package.json',
    '/docs/tips/%00.pdf',
  ])('answers %s with a JSON 4xx, never a file outside its folder', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().error).toMatch(/^(not_found|bad_request)$/);
  });
});

describe('the log', () => {
  it('never holds a query string, a digest or a token', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    // At debug, where every request is logged.
    const s = await buildTestApp({ logLevel: 'debug', logStream: stream });
    try {
      const u = await s.seed.user({ password: 'très secret' });
      await s.call('User', 'findbyargs', { u_email: u.u_email, u_pwd: digestOf('faux') });
      expect(log).toContain('/app-server/server.php/User/findbyargs');
      expect(log).not.toContain(u.digest);
      expect(log).not.toContain(u.token);
      expect(log).not.toContain('u_pwd=');
    } finally {
      await s.close();
    }
  });
});
