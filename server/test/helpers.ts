// Test harness of the app server: a fresh database per app (its own PostgreSQL schema when
// DATABASE_URL is set, else an in-memory PGlite started from the run's migrated image), a
// temporary data folder, and helpers to call actions, seed records and sign in. Everything goes
// through Fastify's inject: no network.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { inject } from 'vitest';
import { buildApp } from '../src/app';
import { ActionRegistry, type AnyAction } from '../src/plugins/app/actions';
import { registerActions } from '../src/routes/actions/index';
import { userFolderOf } from '../../protocol/folders';
import { checkArgs, type ArgsShape } from '../src/schemas/args';
import { importContent, type ImportReport } from '../src/content/import';
import { defaultRateLimits, type Settings } from '../src/plugins/external/settings';
import { SERVER_DIR } from '../src/lib/paths';

export const SERVER_PATH = '/app-server/server.php';

/** The password digest the device sends: SHA-256 of the UTF-8 password, lower-case hex. */
export function digestOf(password: string): string {
  return createHash('sha256').update(password, 'utf8').digest('hex');
}

/** A query string as the application writes it: every value percent-encoded as a component. */
export function queryOf(args: Record<string, string>): string {
  return Object.entries(args)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
}

/**
 * Every registration of the action registry, as the app makes them: the entity files are run
 * once more against an instance whose registry only records.
 */
export function registeredActions(app: FastifyInstance): AnyAction[] {
  const registry = new ActionRegistry();
  const recorder = Object.create(app, { actions: { value: registry } }) as FastifyInstance;
  registerActions(recorder);
  return registry.all();
}

/** One registration by name: `User/updateuserprofile GET (userId,userEmail,…)`. */
export function actionKey(def: AnyAction): string {
  return `${def.entity}/${def.action} ${def.method ?? 'GET'} (${Object.keys(def.args).join(',')})`;
}

/**
 * The arguments that name a user by her id, and her folder, as the tests know them: stated here
 * again so that a name dropped from the server's list shows as a hole.
 */
export const NAMES_USER_ID: readonly string[] = ['userId', 'u_id', 'user_id'];
export const NAMES_USER_FOLDER: readonly string[] = ['userFolder', 'userServFolder'];

/** Values tried in turn for an argument: the first its shape accepts is its sample. */
const SAMPLE_VALUES = [
  '1',
  '2030-01-01',
  createHash('sha256').update('échantillon').digest('hex'),
  'echantillon@example.com',
  'texte',
  '',
  'desc',
];

/**
 * Arguments that a registration accepts, naming the given user by her id and folder: each
 * other argument takes the first of SAMPLE_VALUES its shape accepts. `unfit` lists the arguments
 * none fits (a new shape: add a value it accepts to SAMPLE_VALUES).
 */
export function sampleArgs(
  def: AnyAction,
  user: { u_id: string; u_email: string },
): { args: Record<string, string>; unfit: string[] } {
  const args: Record<string, string> = {};
  const unfit: string[] = [];
  for (const [name, spec] of Object.entries(def.args as ArgsShape)) {
    if (NAMES_USER_ID.includes(name)) args[name] = user.u_id;
    else if (NAMES_USER_FOLDER.includes(name)) {
      args[name] = userFolderOf(user.u_email);
    } else {
      const value = SAMPLE_VALUES.find((v) => checkArgs({ [name]: spec }, { [name]: v }).ok);
      if (value === undefined) unfit.push(name);
      else args[name] = value;
    }
  }
  return { args, unfit };
}

/** Content records as in server/content (every field a text); keys are made when missing. */
export interface SeedContent {
  contents?: Record<string, string>[];
  tips?: Record<string, string>[];
  events?: { key?: string; e_id: string; label?: string; dates: string[] }[];
  inspirationTypes?: string[];
  inspirations?: Record<string, string>[];
  cardTypes?: { c_type_name: string; c_type_label: string }[];
  cards?: Record<string, string>[];
}

export interface SeedUser {
  u_email?: string;
  password?: string;
  u_fname?: string;
  u_lname?: string;
  u_cp?: string;
  u_bday?: string;
  u_delivery?: string;
  u_first_preg?: string;
  u_grant_newsletter?: string;
  u_first_cnx?: string;
}

export interface SeededUser {
  u_id: string;
  u_email: string;
  password: string;
  digest: string;
  /** The session token of a sign-in made while seeding. */
  token: string;
  /** The sign-up fields as sent. */
  fields: Record<string, string>;
}

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  /** The app's DATA_DIR (outbox and files), removed by close. */
  dataDir: string;
  /** Moves the app's clock forward. */
  advance(ms: number): void;
  /** Calls an action; GET with a query string, or POST with a form body. */
  call(
    entity: string,
    action: string,
    args?: Record<string, string> | string,
    opts?: {
      token?: string;
      method?: 'GET' | 'POST';
      headers?: Record<string, string>;
      /** The client's address (127.0.0.1 by default). */
      remoteAddress?: string;
    },
  ): Promise<LightMyRequestResponse>;
  /** The records of an answer that must be an envelope. */
  results(res: LightMyRequestResponse): Record<string, string>[];
  seed: {
    /** Imports content records through the real importer. */
    content(content: SeedContent): Promise<ImportReport>;
    /** Creates an account through the protocol (sign-up, then sign-in). */
    user(fields?: SeedUser): Promise<SeededUser>;
  };
  /** Signs in; the token, or null when refused. */
  signIn(email: string, password: string): Promise<string | null>;
  /**
   * The .eml files written to the outbox, oldest first, with their text part decoded, once the
   * work left after the answers (mails among it) is done.
   */
  outbox(): Promise<{ file: string; raw: string; text: string }[]>;
  close(): Promise<void>;
}

let seq = 0;

let image: Promise<Blob | undefined> | undefined;

/** The migrated data folder of the run (pgliteImage.ts), read once per test file. */
function migratedImage(): Promise<Blob | undefined> {
  const file = inject('pgliteImage');
  image ??= file ? readFile(file).then((data) => new Blob([data])) : Promise.resolve(undefined);
  return image;
}

/** The body of a single-part mail, undoing its transfer encoding. */
function decodeTextPart(raw: string): string {
  const split = raw.indexOf('\r\n\r\n') >= 0 ? '\r\n\r\n' : '\n\n';
  const head = raw.slice(0, raw.indexOf(split));
  const body = raw.slice(raw.indexOf(split) + split.length);
  const encoding = /content-transfer-encoding:\s*([\w-]+)/i.exec(head)?.[1]?.toLowerCase();
  if (encoding === 'base64') return Buffer.from(body, 'base64').toString('utf8');
  if (encoding !== 'quoted-printable') return body;
  const bytes = body
    .replace(/=\r?\n/g, '')
    .replace(/\r\n/g, '\n')
    .replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

export async function buildTestApp(overrides: Partial<Settings> = {}): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'myninoa-test-'));
  const databaseUrl = process.env.DATABASE_URL || null;
  const schema = databaseUrl ? `test_${randomBytes(6).toString('hex')}` : null;
  let offset = 0;
  const settings: Settings = {
    port: 0,
    host: '127.0.0.1',
    publicUrl: 'http://localhost:8080/',
    dataDir,
    databaseUrl,
    databaseSchema: schema,
    pgliteDir: null,
    pgliteImage: databaseUrl ? undefined : await migratedImage(),
    smtpUrl: null,
    mailFrom: 'MyNinoa <no-reply@localhost>',
    contactEmail: 'contact@myninoa.example',
    termsVersion: '1.0',
    publisherName: 'Ninoa',
    publisherAddress: '1 rue de l’Exemple, 75001 Paris',
    serverCountry: 'France',
    ffmpegPath: null,
    corsOrigins: ['http://localhost:8080', 'capacitor://localhost', 'https://localhost'],
    tileOrigins: [],
    sessionDays: 30,
    pepper: randomBytes(32),
    // Cheap hashes keep the suite fast; the format and the checks are the same.
    passwordHashLogN: 10,
    hashing: { slots: 2, waiting: 64 },
    contentDir: null,
    importContentAtStart: false,
    distDir: join(dataDir, 'no-dist'),
    publicDir: join(SERVER_DIR, 'public'),
    migrationsDir: join(SERVER_DIR, 'migrations'),
    rateLimits: defaultRateLimits(1000),
    formBodyLimit: 4 * 1024 * 1024,
    websiteUrl: 'https://www.ninoa.example/',
    filesDir: join(dataDir, 'files'),
    slowRequestMs: 1000,
    s3: null,
    redisUrl: null,
    trustedProxies: [],
    takesJobs: true,
    keptCardsPerUser: 50,
    cardLayerMaxBytes: 2 * 1024 * 1024,
    composeSlots: 2,
    composeQueue: 4,
    composeTimeoutMs: 20_000,
    tlPhotoMaxBytes: 8 * 1024 * 1024,
    assembleSlots: 2,
    assembleQueue: 4,
    assembleTimeoutMs: 60_000,
    assembleWaitMs: 60_000,
    maxPhotosPerVideo: 300,
    userQuotaBytes: 1024 * 1024 * 1024,
    diskReserveBytes: 0,
    erasureSettleMs: 0,
    erasureRetryMs: 60_000,
    connections: {
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 120_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 4096,
    },
    keptVideosPerUser: 3,
    logLevel: false,
    now: () => Date.now() + offset,
    ...overrides,
  };
  const app = await buildApp(settings);
  await app.ready();

  const call: TestApp['call'] = (entity, action, args = {}, opts = {}) => {
    const body = typeof args === 'string' ? args : queryOf(args);
    const method = opts.method ?? 'GET';
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    const request: InjectOptions = {
      method,
      headers,
      url: `${SERVER_PATH}/${entity}/${action}`,
      ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}),
    };
    if (method === 'GET') {
      if (body) request.url += `?${body}`;
    } else {
      request.payload = body;
      headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    return app.inject(request);
  };

  const results: TestApp['results'] = (res) => {
    if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}: ${res.body}`);
    const body = res.json() as { results?: unknown };
    if (!Array.isArray(body.results)) throw new Error(`no envelope: ${res.body}`);
    return body.results as Record<string, string>[];
  };

  const signIn: TestApp['signIn'] = async (email, password) => {
    const res = await call('User', 'findbyargs', { u_email: email, u_pwd: digestOf(password) });
    return results(res)[0]?.u_token ?? null;
  };

  const seed: TestApp['seed'] = {
    async content(content) {
      const dir = join(dataDir, `content-${++seq}`);
      await mkdir(join(dir, 'tips'), { recursive: true });
      const keyed = <T extends object>(list: T[] | undefined, prefix: string) =>
        (list ?? []).map((r, i) => ({ key: `${prefix}-${seq}-${i}`, ...r }));
      await writeFile(join(dir, 'contents.json'), JSON.stringify(keyed(content.contents, 'c')));
      await writeFile(join(dir, 'tips', 'seed.json'), JSON.stringify(keyed(content.tips, 't')));
      await writeFile(join(dir, 'events.json'), JSON.stringify(keyed(content.events, 'e')));
      const types = (content.inspirationTypes ?? []).map((i_type) => ({ i_type }));
      const files: [string, object[]][] = [
        ['inspiration-types.json', keyed(types, 'it')],
        ['inspirations.json', keyed(content.inspirations, 'i')],
        ['card-types.json', keyed(content.cardTypes, 'ct')],
        ['cards.json', keyed(content.cards, 'cd')],
      ];
      for (const [file, list] of files) await writeFile(join(dir, file), JSON.stringify(list));
      return importContent(app.db, dir);
    },
    async user(fields = {}) {
      const n = ++seq;
      const password = fields.password ?? `secret-${n}`;
      const digest = digestOf(password);
      const sent: Record<string, string> = {
        u_email: fields.u_email ?? `user${n}-${randomBytes(3).toString('hex')}@example.com`,
        u_pwd: digest,
        u_fname: fields.u_fname ?? 'Léa',
        u_lname: fields.u_lname ?? 'Martin',
        u_cp: fields.u_cp ?? '75011',
        u_bday: fields.u_bday ?? '1990-03-14',
        u_delivery: fields.u_delivery ?? '2030-01-01',
        u_first_preg: fields.u_first_preg ?? '1',
        u_grant_newsletter: fields.u_grant_newsletter ?? '1',
        u_first_cnx: fields.u_first_cnx ?? '1',
      };
      const created = await call('User', 'create', sent);
      if (created.statusCode !== 200) throw new Error(`sign-up refused: ${created.body}`);
      const [record] = results(await call('User', 'findbyargs', sent));
      if (!record) throw new Error('the new account was not found');
      return {
        u_id: record.u_id!,
        u_email: sent.u_email!,
        password,
        digest,
        token: record.u_token!,
        fields: sent,
      };
    },
  };

  const outbox: TestApp['outbox'] = async () => {
    await app.background.idle();
    const dir = join(dataDir, 'outbox');
    let files: string[];
    try {
      files = (await readdir(dir)).filter((f) => f.endsWith('.eml')).sort();
    } catch {
      return [];
    }
    return Promise.all(
      files.map(async (f) => {
        const raw = await readFile(join(dir, f), 'utf8');
        return { file: join(dir, f), raw, text: decodeTextPart(raw) };
      }),
    );
  };

  return {
    app,
    settings,
    outbox,
    dataDir,
    advance: (ms) => {
      offset += ms;
    },
    call,
    results,
    seed,
    signIn,
    async close() {
      await app.close();
      if (databaseUrl && schema) {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        try {
          await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        } finally {
          await client.end();
        }
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The profile screen's save of her record as seeded, her digest confirming it. */
export const profileArgsOf = (u: SeededUser) => ({
  userId: u.u_id,
  userEmail: u.u_email,
  userPwd: u.digest,
  userLname: 'Martin',
  userFname: 'Léa',
  userCp: '75011',
  userBday: '1990-03-14',
  userDelivery: '2030-01-01',
  userFirstPreg: '1',
});
