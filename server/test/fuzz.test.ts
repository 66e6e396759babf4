// The protocol under random and hostile requests, through inject: every registered action, with
// arguments of the right shape and of every wrong one, broken encodings, odd names and bodies.
// Whatever comes, the answer is an envelope or a 4xx error of the table, and the log holds no
// password, digest, hash, token or query string. Each run draws from a new seed, named in the
// test's title; FUZZ_SEED=<seed> draws that run's requests again.
import { Writable } from 'node:stream';
import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERRORS, errorBody, type ErrorCode } from '../src/errors';
import type { AnyAction } from '../src/plugins/app/actions';
import { userFolderOf } from '../../protocol/folders';
import { checkArgs, type ArgSpec, type ArgsShape } from '../src/schemas/args';
import {
  actionKey,
  buildTestApp,
  digestOf,
  NAMES_USER_FOLDER,
  NAMES_USER_ID,
  registeredActions,
  sampleArgs,
  SERVER_PATH,
  type SeededUser,
  type TestApp,
} from './helpers';

const RUNS = 20_000;

function seedOf(given: string | undefined): number {
  if (given === undefined || given === '') return Math.floor(Math.random() * 2 ** 31);
  const seed = Number(given);
  if (!Number.isSafeInteger(seed)) throw new Error(`FUZZ_SEED is a whole number, not "${given}"`);
  return seed;
}
const SEED = seedOf(process.env.FUZZ_SEED);

const TINY_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** Values that broke or could break a parser, a decoder or a query. */
const HOSTILE = [
  '',
  '%',
  '%%',
  '%0',
  '%00',
  '%C3%28',
  '%E9%',
  '%ZZ',
  '%ED%A0%80',
  '%F4%90%80%80',
  '%uD800',
  '%2500',
  '%252',
  '%C0%AF',
  '\u0000',
  '\u0007\u001b[31m',
  '\u0085\u2028\u2029',
  '\ud800',
  '\ufeff',
  '__proto__',
  'constructor',
  'prototype',
  '[object Object]',
  'toString',
  'null',
  'undefined',
  'NaN',
  'Infinity',
  '-1',
  '0',
  '01',
  '1.5',
  '1e309',
  '0x1F',
  '2147483648',
  '99999999999999999999',
  '2030-02-30',
  '0000-00-00',
  '9999-12-31',
  'true',
  '[]',
  '{}',
  '{"__proto__":{"x":1}}',
  "' OR '1'='1",
  "x'); DROP TABLE users; --",
  '$1',
  '../../etc/passwd',
  '..%2f..%2fpackage.json',
  '<script>alert(1)</script>',
  'data:image/png;base64,',
  'data:image/png;base64,!!!!',
  'data:image/png;base64,AAAA====',
  `data:image/png;base64,${TINY_PNG.slice(0, 40)}`,
  `data:image/png;base64,${TINY_PNG}`,
  `data:image/jpeg;base64,${TINY_PNG}`,
  'data:text/html,<script>alert(1)</script>',
  'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=',
  'javascript:alert(1)',
  'http://127.0.0.1:1/',
  'file:///etc/passwd',
  'bWFsZm9ybWVk@',
  '====',
  'a&b=c',
  'a=b=c',
  '+',
  ' ',
];

/** A value of the argument's own shape, when it has a pattern. */
function shaped(spec: ArgSpec): fc.Arbitrary<string> {
  if (!spec.pattern) return fc.string({ maxLength: Math.min(spec.maxLength, 300) });
  return fc.stringMatching(spec.pattern).filter((v) => v.length <= spec.maxLength + 2);
}

const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme-ascii', maxLength: 40 }),
  fc.constantFrom(...HOSTILE),
  fc
    .tuple(fc.constantFrom('a', 'é', '%', '%00', '0', '&'), fc.constantFrom(300, 5_000, 70_000))
    .map(([c, n]) => c.repeat(n)),
);

/** How a value goes on the wire: as written (broken escapes and all), encoded once or twice. */
type Encoding = 'raw' | 'once' | 'twice';

function encode(text: string, how: Encoding): string {
  // A lone surrogate cannot be encoded: its UTF-8 replacement goes.
  const whole = text.replace(/[\ud800-\udfff]/gu, '\ufffd');
  if (how === 'once') return encodeURIComponent(whole);
  if (how === 'twice') return encodeURIComponent(encodeURIComponent(whole));
  // Raw: printable ASCII as it stands (broken escapes and all), anything else encoded.
  return whole.replace(/[^\x21-\x7e]+/gu, (run: string) => encodeURIComponent(run));
}

interface Fuzzed {
  /** The registration aimed at (its key: counterexamples print short), or none. */
  action: string | null;
  path: string;
  method: 'GET' | 'POST' | 'HEAD' | 'PUT' | 'DELETE';
  pairs: [name: string, value: string, how: Encoding][];
  /** Where the arguments go. */
  place: 'query' | 'body' | 'both';
  contentType: string | null;
  /** Raw bytes appended to a body: invalid UTF-8 among them. */
  tail: Uint8Array;
  token: 'lea' | 'nadia' | 'none' | 'junk' | 'malformed';
}

let t: TestApp;
let lea: SeededUser;
let nadia: SeededUser;
let leaToken: string;
let actions: AnyAction[];
/** Tokens handed out during the run, and the seeded passwords. */
const tokens = new Set<string>();
const passwords: string[] = [];
const leaks: string[] = [];
const logged: string[] = [];

/**
 * Whether a log line holds a digest, a stored hash, a password, a token of the run or a query
 * string of the protocol (the arguments: addresses, digests).
 */
function leaky(line: string): boolean {
  if (/[0-9a-f]{64}/i.test(line) || line.includes('scrypt$')) return true;
  if (/server\.php\/[^\s"]*\?/.test(line)) return true;
  if (passwords.some((p) => line.includes(p))) return true;
  return (line.match(/[A-Za-z0-9_-]{43}/g) ?? []).some((w) => tokens.has(w));
}

const logStream = new Writable({
  write(chunk, _enc, done) {
    for (const line of String(chunk).split('\n')) {
      if (!line) continue;
      logged.push(line);
      if (leaky(line)) leaks.push(line);
    }
    done();
  },
});

beforeAll(async () => {
  t = await buildTestApp({ logLevel: 'info', logStream });
  await t.seed.content({
    contents: [{ cnt_title: 'cgu', cnt_label: 'Conditions', cnt_text: '<p>Texte</p>' }],
    tips: [{ t_nb_weeks: '1', t_first_preg: '1', t_label: 'Une', t_desc: '<p>1</p>', e_id: '' }],
    events: [{ e_id: '3', dates: ['2030-01-01'] }],
  });
  actions = registeredActions(t.app);
  lea = await t.seed.user({ u_email: 'lea@example.com', password: 'Léa mot de passe' });
  nadia = await t.seed.user({ u_email: 'nadia@example.com', password: 'Nadia mot de passe' });
  leaToken = lea.token;
  for (const u of [lea, nadia]) {
    passwords.push(u.password);
    tokens.add(u.token);
  }
});
afterAll(() => t.close());

/** A value read as each request is drawn: her id and address change during the run. */
const current = (value: () => string) => fc.constant(null).map(value);

const pairsMade = new Map<AnyAction | null, fc.Arbitrary<Fuzzed['pairs']>>();

/** pairsOf, made once per registration. */
function pairsFor(def: AnyAction | null): fc.Arbitrary<Fuzzed['pairs']> {
  let made = pairsMade.get(def);
  if (!made) pairsMade.set(def, (made = pairsOf(def)));
  return made;
}

/** Arguments of a registration: its own names with fitting or hostile values, plus odd ones. */
function pairsOf(def: AnyAction | null): fc.Arbitrary<Fuzzed['pairs']> {
  const how = fc.constantFrom<Encoding>('once', 'once', 'twice', 'raw');
  const names = def ? Object.keys(def.args) : [];
  const good = names.map((name) => {
    const spec = (def!.args as ArgsShape)[name]!;
    const sample = sampleArgs(def!, lea).args[name] ?? '';
    const fits = (v: string) => checkArgs({ [name]: spec }, { [name]: v }).ok;
    const value = NAMES_USER_ID.includes(name)
      ? fc.oneof(
          { weight: 6, arbitrary: current(() => lea.u_id) },
          current(() => nadia.u_id),
        )
      : NAMES_USER_FOLDER.includes(name)
        ? fc.oneof(
            { weight: 6, arbitrary: current(() => userFolderOf(lea.u_email)) },
            current(() => userFolderOf(nadia.u_email)),
          )
        : fc.oneof(
            { weight: 2, arbitrary: fc.constant(sample) },
            shaped(spec).map((v) => (fits(v) ? v : sample)),
          );
    return fc.tuple(fc.constant(name), value, fc.constant<Encoding>('once'));
  });
  const oddName = fc.oneof(
    fc.constantFrom(
      '__proto__',
      'constructor',
      'prototype',
      'hasOwnProperty',
      '_',
      '',
      'u_id[]',
      'a[b]',
      '%00',
      '%C3%28',
      ...names,
    ),
    fc.string({ unit: 'grapheme-ascii', maxLength: 12 }),
  );
  const bad = fc.tuple(
    fc.oneof(
      { weight: 4, arbitrary: anyText },
      current(() => lea.u_email),
      current(() => lea.digest),
      fc.constantFrom(digestOf(''), '0', '-1', '2147483648', 'bm9ib2R5'),
    ),
    how,
  );
  return fc
    .record({
      given: fc.tuple(...good),
      // Every argument fitting, one of them spoilt, or anything at all.
      mode: fc.constantFrom('fit', 'fit', 'one', 'one', 'chaos'),
      at: fc.nat(),
      spoil: fc.constantFrom('value', 'value', 'drop', 'repeat', 'extra'),
      bads: fc.array(fc.option(bad, { freq: 2 }), {
        minLength: names.length,
        maxLength: names.length,
      }),
      extra: fc.array(fc.tuple(oddName, anyText, how), { minLength: 1, maxLength: 3 }),
      order: fc.array(fc.nat(), { minLength: 8, maxLength: 8 }),
    })
    .map(({ given, mode, at, spoil, bads, extra, order }) => {
      const pairs: Fuzzed['pairs'] = [...given];
      if (mode === 'fit') return pairs;
      if (mode === 'chaos') {
        const mixed = pairs
          .map((p, i): Fuzzed['pairs'][number] => {
            const b = bads[i];
            return b ? [p[0], b[0], b[1]] : p;
          })
          .filter((_p, i) => (order[i % 8]! & 7) !== 0);
        const all = [...mixed, ...extra];
        return order[0]! % 2 ? all.reverse() : all;
      }
      const i = pairs.length ? at % pairs.length : 0;
      const p = pairs[i];
      if (!p || spoil === 'extra') return [...pairs, extra[0]!];
      if (spoil === 'drop') return pairs.filter((_q, j) => j !== i);
      if (spoil === 'repeat') return [...pairs, [p[0], extra[0]![1], extra[0]![2]]];
      const b = bads.find((x) => x !== null) ?? [extra[0]![1], extra[0]![2]];
      pairs[i] = [p[0], b[0], b[1]];
      return pairs;
    });
}

function fuzzed(): fc.Arbitrary<Fuzzed> {
  const target = fc.oneof(
    { weight: 12, arbitrary: fc.constantFrom(...actions) },
    { weight: 1, arbitrary: fc.constant(null) },
  );
  return target.chain((def) =>
    fc.record({
      action: fc.constant(def ? actionKey(def) : null),
      path: def
        ? fc.constant(`${def.entity}/${def.action}`)
        : fc
            .tuple(
              fc.constantFrom(
                'User',
                'Tip',
                'Nothing',
                '__proto__',
                'constructor',
                '%00',
                '%C3%28',
              ),
              fc.constantFrom('findbyargs', 'findall', 'create', 'toString', '..', '%E9%', 'x'),
            )
            .map(([e, a]) => `${e}/${a}`),
      method: fc.oneof(
        { weight: 20, arbitrary: fc.constant(def?.method ?? 'GET') },
        { weight: 1, arbitrary: fc.constantFrom<Fuzzed['method']>('GET', 'POST') },
        { weight: 1, arbitrary: fc.constantFrom<Fuzzed['method']>('HEAD', 'PUT', 'DELETE') },
      ),
      pairs: pairsFor(def),
      place: fc.constantFrom<Fuzzed['place']>('query', 'body', 'body', 'both'),
      contentType: fc.oneof(
        { weight: 8, arbitrary: fc.constant('application/x-www-form-urlencoded') },
        {
          weight: 1,
          arbitrary: fc.constantFrom(
            null,
            'application/json',
            'text/plain',
            'multipart/form-data; boundary=x',
            'application/x-www-form-urlencoded; charset=latin1',
          ),
        },
      ),
      tail: fc.oneof(
        { weight: 8, arbitrary: fc.constant(new Uint8Array()) },
        { weight: 1, arbitrary: fc.uint8Array({ maxLength: 12 }) },
      ),
      token: fc.constantFrom<Fuzzed['token']>(
        'lea',
        'lea',
        'lea',
        'nadia',
        'none',
        'junk',
        'malformed',
      ),
    }),
  );
}

function requestOf(f: Fuzzed): InjectOptions {
  const wire = f.pairs.map(
    ([n, v, how]) => `${encode(n, how === 'twice' ? 'once' : how)}=${encode(v, how)}`,
  );
  const query = f.place === 'body' && f.method === 'POST' ? '' : wire.join('&');
  const headers: Record<string, string> = {};
  const token = {
    lea: leaToken,
    nadia: nadia.token,
    none: null,
    junk: 'A'.repeat(43),
    malformed: 'Bearer',
  }[f.token];
  if (token) headers.authorization = f.token === 'malformed' ? token : `Bearer ${token}`;
  const request: InjectOptions = {
    method: f.method,
    url: `${SERVER_PATH}/${f.path}${query ? `?${query}` : ''}`,
    headers,
  };
  if (f.method === 'POST' || f.method === 'PUT') {
    if (f.contentType) headers['content-type'] = f.contentType;
    const body = f.place === 'query' ? '' : wire.join('&');
    request.payload = Buffer.concat([Buffer.from(body), f.tail]);
  }
  return request;
}

/** What is wrong with an answer, or null: an envelope of texts, or a 4xx error of the table. */
function fault(f: Fuzzed, res: LightMyRequestResponse): string | null {
  if (res.statusCode >= 500) return `status ${res.statusCode}: ${res.body.slice(0, 200)}`;
  if (f.method === 'HEAD') return res.body === '' ? null : 'a HEAD answer with a body';
  // A keepsake is the one answer that is a file: a ZIP, to a signed-in user (the access matrix
  // proves it is her own).
  if (res.statusCode === 200 && res.headers['content-type'] === 'application/zip') {
    const signedIn = f.token === 'lea' || f.token === 'nadia';
    return f.path === 'User/exportdata' && signedIn ? null : 'a ZIP answered elsewhere';
  }
  let body: unknown;
  try {
    body = JSON.parse(res.body);
  } catch {
    return `no JSON: ${res.body.slice(0, 200)}`;
  }
  if (res.statusCode === 200) {
    const results = (body as { results?: unknown }).results;
    if (!Array.isArray(results)) return 'a 200 without an envelope';
    for (const r of results as Record<string, unknown>[]) {
      if (Object.values(r).some((v) => typeof v !== 'string')) return 'a value that is no text';
      if (typeof r.u_token === 'string') tokens.add(r.u_token);
    }
    return null;
  }
  const code = (body as { error?: string }).error as ErrorCode;
  if (!(code in ERRORS)) return `an error outside the table: ${res.body.slice(0, 200)}`;
  if (ERRORS[code].status !== res.statusCode) return `${code} with status ${res.statusCode}`;
  if (JSON.stringify(body) !== JSON.stringify(errorBody(code))) return `a changed error body`;
  return null;
}

describe('the protocol under fuzzing', () => {
  it(`answers ${RUNS} random and hostile requests with envelopes and 4xx errors, logging no secret (seed ${SEED})`, async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      await fc.assert(
        fc.asyncProperty(fuzzed(), async (f) => {
          const res = await t.app.inject(requestOf(f));
          const wrong = fault(f, res);
          if (wrong) throw new Error(`${f.method} ${f.path}: ${wrong}`);
          // Her digest and token erase her account: she signs up again, under a new id.
          if (f.path === 'User/deleteaccount' && res.body.includes('u_deleted')) {
            lea = await t.seed.user({ u_email: lea.u_email, password: lea.password });
            leaToken = lea.token;
            tokens.add(leaToken);
          }
          // The fuzzer may log her out or change her password: she signs in again.
          else if (f.token === 'lea' && res.statusCode === 401) {
            leaToken = await t.app.sessions.open(Number(lea.u_id));
            tokens.add(leaToken);
          }
          // A profile update may give her another address, and so another folder.
          if (f.path === 'User/updateuserprofile' && res.statusCode === 200) {
            const account = await t.app.users.findById(Number(lea.u_id));
            if (account) lea.u_email = account.u_email;
          }
        }),
        { numRuns: RUNS, seed: SEED },
      );
    } finally {
      process.off('unhandledRejection', onRejection);
    }
    expect(rejections).toEqual([]);
    expect(leaks.slice(0, 5)).toEqual([]);
    // The passwords mailed by lost-password requests stand alone on their line of the mail.
    const mailed = (await t.outbox()).flatMap((m) =>
      m.text.split('\n').filter((l) => /^\S{12,}$/.test(l) && !l.includes('.')),
    );
    expect(logged.filter((l) => mailed.some((p) => l.includes(p)))).toEqual([]);
  }, 300_000);
});
