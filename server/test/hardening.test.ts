// Hostile input at the edges of the protocol: control characters and broken encodings, database
// failures in the log, HEAD, requests Node cannot parse, and the headers of every answer.
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorBody } from '../src/errors';
import type { NewUser } from '../src/plugins/app/repositories/users';
import { buildTestApp, SERVER_PATH, type SeededUser, type TestApp } from './helpers';

/** A log kept in memory, one parsed line per entry. */
function memoryLog() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

let t: TestApp;
let lea: SeededUser;
const log = memoryLog();

beforeAll(async () => {
  t = await buildTestApp({ logLevel: 'info', logStream: log.stream });
  t.app.actions.addUnlisted({
    entity: 'Event',
    action: 'create',
    method: 'POST',
    args: { label: { maxLength: 100 } },
    handler: async ({ args }) => [{ echo: args.label }],
  });
  // A query whose parameter the database refuses, as a repository bug would send.
  t.app.actions.addUnlisted({
    entity: 'Timelapse',
    action: 'findall',
    args: { label: { maxLength: 100 } },
    handler: async ({ args }) => t.app.db.query('SELECT $1::integer AS n', [args.label]),
  });
  lea = await t.seed.user({ u_email: 'lea@example.com', password: 'Léa, son secret' });
});
afterAll(() => t.close());

describe('arguments', () => {
  const signup = (fname: string) =>
    [
      `u_email=carol@example.com&u_pwd=${lea.digest}&u_fname=${fname}&u_lname=L&u_cp=75011`,
      'u_bday=&u_delivery=2030-01-01&u_first_preg=1&u_grant_newsletter=1&u_first_cnx=1',
    ].join('&');

  it.each([
    ['a NUL byte', 'Ca%00rol'],
    ['a bell', 'Ca%07rol'],
    ['an escape', 'Ca%1Brol'],
    ['a delete', 'Ca%7Frol'],
    ['a C1 control', 'Ca%C2%85rol'],
    ['a NUL in the name', 'Carol&x%00=1'],
    ['escapes that are no UTF-8', 'Ca%C3%28rol'],
    ['an encoded lone surrogate', 'Ca%ED%A0%80rol'],
    ['a stray percent', 'Carol%'],
    ['a truncated escape', 'Carol%E9%'],
    ['a percent and no digits', 'Ca%ZZrol'],
  ])('%s is a 400 and creates nothing', async (_label, fname) => {
    const res = await t.call('User', 'create', signup(fname));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(errorBody('bad_arguments'));
    expect(t.results(await t.call('User', 'findbyargs', { u_email: 'carol@example.com' }))).toEqual(
      [],
    );
  });

  it.each([
    ['a tab', 'a\tb'],
    ['line breaks', 'ligne 1\r\nligne 2\n'],
    ['no-break spaces and accents', 'Noël\u00a0!'],
  ])('%s passes', async (_label, value) => {
    const res = await t.call(
      'Event',
      'create',
      `label=${encodeURIComponent(encodeURIComponent(value))}`,
      {
        method: 'POST',
      },
    );
    expect(t.results(res)).toEqual([{ echo: value }]);
  });

  it('a "+" is a blank in the form layer only, not in the application’s', async () => {
    const res = await t.call('Event', 'create', 'label=a+b%2Bc', { method: 'POST' });
    expect(t.results(res)).toEqual([{ echo: 'a b+c' }]);
  });

  it.each([
    ['a control character once decoded', encodeURIComponent('%00')],
    ['bad escapes once decoded', encodeURIComponent('%C3%28')],
    ['a stray percent once decoded', '%25'],
  ])('a form post with %s is a 400', async (_label, body) => {
    const res = await t.call('Event', 'create', `label=${body}`, { method: 'POST' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('bad_arguments');
  });

  it('a form body that is no UTF-8 is a 400, another type of body a 415', async () => {
    const url = `${SERVER_PATH}/Event/create`;
    const raw = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: Buffer.concat([Buffer.from('label='), Buffer.from([0xc3, 0x28])]),
    });
    expect(raw.statusCode).toBe(400);
    expect(raw.json().error).toBe('bad_arguments');
    const json = await t.app.inject({ method: 'POST', url, payload: { label: 'x' } });
    expect(json.statusCode).toBe(415);
    expect(json.json().error).toBe('unsupported_media_type');
  });

  it.each(['__proto__=1', 'constructor=1', 'label=a&__proto__=1', 'label=a&hasOwnProperty=1'])(
    '%s names no argument: a 400',
    async (query) => {
      const res = await t.call('Timelapse', 'findall', query);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('bad_arguments');
    },
  );
});

describe('a failing query in the log', () => {
  it('answers 500 and logs its SQL error code, never its parameters', async () => {
    const secret = 'Nadia-07-secret-value';
    const res = await t.call('Timelapse', 'findall', { label: secret });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual(errorBody('internal'));
    const failed = log.lines.filter((l) => l.includes('request failed'));
    expect(failed).toHaveLength(1);
    expect(JSON.parse(failed[0]!).err).toMatchObject({ code: '22P02' });
    expect(log.lines.filter((l) => l.includes(secret) || l.includes('SELECT'))).toEqual([]);
  });

  it('a repository’s failure carries the code alone, not the hash or the personal data', async () => {
    const hash = 'scrypt$17$8$1$c2FsdA$aGFzaA';
    const fields = { ...lea.fields, u_email: 'nul@example.com', u_fname: 'Ca\u0000rol' } as NewUser;
    const err: unknown = await t.app.users.create(fields, hash).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toMatchObject({ code: '22021' });
    const shown = JSON.stringify(err) + String(err) + (err as Error).stack;
    for (const text of [hash, 'nul@example.com', 'INSERT']) expect(shown).not.toContain(text);
  });
});

describe('HEAD on the protocol', () => {
  it('runs no action: a logout asked by HEAD leaves the session open', async () => {
    const res = await t.app.inject({
      method: 'HEAD',
      url: `${SERVER_PATH}/User/logout`,
      headers: { authorization: `Bearer ${lea.token}` },
    });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe('GET, POST');
    const likes = await t.call(
      'UserListTip',
      'findbyargs',
      { u_id: lea.u_id, l_liked: '1' },
      {
        token: lea.token,
      },
    );
    expect(likes.statusCode).toBe(200);
  });
});

describe('headers', () => {
  it.each([
    ['http', 'http://localhost:8080/', undefined],
    ['https', 'https://myninoa.example/', 'max-age=31536000'],
  ])('over %s: referrer policy everywhere, HSTS only over https', async (_l, publicUrl, hsts) => {
    const s = await buildTestApp({ publicUrl });
    try {
      for (const url of [
        `${SERVER_PATH}/Content/findbyargs?cnt_title=cgu`,
        `${SERVER_PATH}/Content/findbyargs?cnt_title=%`,
        `${SERVER_PATH}/%E9%/findbyargs`,
        '/media/none.png',
      ]) {
        const res = await s.app.inject({ url });
        expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
        expect(res.headers['strict-transport-security']).toBe(hsts);
        expect(res.headers['cache-control']).toBe('no-store');
      }
    } finally {
      await s.close();
    }
  });
});

describe('requests Node cannot parse', () => {
  /** One raw exchange with the listening server; the answer's status line, headers and body. */
  async function raw(port: number, request: string) {
    const socket = connect(port, '127.0.0.1');
    socket.write(request);
    const chunks: Buffer[] = [];
    for await (const chunk of socket) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const [head = '', body = ''] = text.split('\r\n\r\n');
    return { status: Number(head.split(' ')[1]), head: head.toLowerCase(), body };
  }

  it.each([
    [
      'headers too large',
      `GET ${SERVER_PATH}/Content/findall HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'headers_too_large',
    ],
    ['a broken request line', 'GET \x01 nonsense\r\n\r\n', 400, 'bad_request'],
  ])('%s: the error table’s answer', async (_label, request, status, code) => {
    const s = await buildTestApp();
    try {
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const address = s.app.server.address();
      const res = await raw(typeof address === 'object' && address ? address.port : 0, request);
      expect(res.status).toBe(status);
      expect(JSON.parse(res.body)).toEqual(errorBody(code as 'bad_request'));
      expect(res.head).toContain('content-type: application/json; charset=utf-8');
      expect(res.head).toContain('x-content-type-options: nosniff');
    } finally {
      await s.close();
    }
  });
});
