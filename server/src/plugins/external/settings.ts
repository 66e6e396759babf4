import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import fp from 'fastify-plugin';
import { ROOT_DIR, SERVER_DIR } from '../../lib/paths';

export interface RateWindow {
  max: number;
  windowMs: number;
}

/** Limits of one sensitive action: per client address and per account address. */
export interface GuardLimits {
  perClient: RateWindow;
  perAddress: RateWindow;
}

/**
 * Limits on the failures of a proof of password: strict per address and client (past it the
 * client is refused for that address), loose per address alone (past it every attempt on the
 * address is slowed, never refused, so nobody can lock another out). A success resets both.
 */
export interface FailureLimits {
  perAddressAndClient: RateWindow;
  perAddress: RateWindow;
}

export interface RateLimits {
  /** Every request of one client to the protocol, the generated files and the share pages. */
  global: RateWindow;
  login: FailureLimits;
  /** Logins of one client, whatever their outcome: what a person does, never a flood. */
  loginPerClient: RateWindow;
  /** The look-up right after a sign-up, which proves the password too. */
  signupLookup: FailureLimits;
  /** Look-ups of an address alone (whether an account exists), per client. */
  addressLookup: RateWindow;
  /** Profile saves of one account (each costs a password hash or two). */
  profile: RateWindow;
  signup: GuardLimits;
  lostpwd: GuardLimits;
  /** Lost-password mails one account may receive in an hour. */
  mailsPerAccountPerHour: number;
  /** Mails one address may receive in an hour, whatever the accounts that name it. */
  mailsPerAddressPerHour: number;
}

/** The HTTP server's own limits on connections: slow or idle clients let go. */
export interface ConnectionLimits {
  /** The headers of a request must arrive within this. */
  headersTimeoutMs: number;
  /** The whole request (an upload's body included) must arrive within this. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; past this new ones are closed at once. */
  maxConnections: number;
}

/** The queue every password hash goes through. */
export interface HashingLimits {
  /** Hashes run at once; fewer than the threads of the pool, so files are read meanwhile. */
  slots: number;
  /** Hashes waiting for a slot; past this a request is answered 503. */
  waiting: number;
}

/** An S3-compatible object store, from S3_URL. */
export interface S3Settings {
  /** The service's address, without credentials or path. */
  endpoint: string;
  region: string;
  bucket: string;
  /** Prefix of every key in the bucket ("" or ending with "/"). */
  prefix: string;
  /** Absent: the SDK's own chain (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a role). */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

export interface Settings {
  port: number;
  host: string;
  /** The server's own address, ending with "/". */
  publicUrl: string;
  dataDir: string;
  /** A PostgreSQL server; null means the embedded database. */
  databaseUrl: string | null;
  /** Schema to work in on the PostgreSQL server (tests); null means the default search path. */
  databaseSchema: string | null;
  /** Folder of the embedded database; null keeps it in memory (tests). */
  pgliteDir: string | null;
  /** A dumped data folder the in-memory embedded database starts from (tests). */
  pgliteImage?: Blob;
  smtpUrl: string | null;
  mailFrom: string;
  /** The publisher's address for users, written into the terms of use. */
  contactEmail: string;
  /**
   * The version of the terms of use and privacy notice in force: she accepts it with her consents,
   * and a new one asks every user again at her next start.
   */
  termsVersion: string;
  /** Who keeps her data, as the privacy notice names it: the publisher's name and postal address. */
  publisherName: string;
  publisherAddress: string;
  /** The country where the server and its data are kept, for the privacy notice. */
  serverCountry: string;
  ffmpegPath: string | null;
  corsOrigins: string[];
  /** Origins of map tiles, allowed as picture sources on the page. */
  tileOrigins: string[];
  sessionDays: number;
  pepper: Buffer;
  /** log2 of the scrypt cost; 17 in service, tests lower it. */
  passwordHashLogN: number;
  hashing: HashingLimits;
  /** Folder of the publisher's content files; null imports nothing. */
  contentDir: string | null;
  importContentAtStart: boolean;
  distDir: string;
  publicDir: string;
  migrationsDir: string;
  rateLimits: RateLimits;
  /** Largest form body accepted, in bytes. */
  formBodyLimit: number;
  /** The publisher's site, ending with "/": inspirations' product pages are paths under it. */
  websiteUrl: string;
  /** Generated files (cards, covers, videos) live under this folder: DATA_DIR/files. */
  filesDir: string;
  /** Object storage taking the place of filesDir, when set. */
  s3: S3Settings | null;
  /** A Redis server shared by the app servers for rate limits; null counts in memory. */
  redisUrl: string | null;
  /**
   * Addresses (or CIDR ranges) of the proxies in front, whose X-Forwarded-For names the client;
   * empty takes the connection's address as the client's.
   */
  trustedProxies: string[];
  /**
   * Whether this server takes assemblies and card renders from the shared job table (with a
   * PostgreSQL server only); one that does not still asks for them and waits.
   */
  takesJobs: boolean;
  /** Generated cards kept per user: each new one beyond them removes her oldest. */
  keptCardsPerUser: number;
  /** Largest card text layer accepted, in bytes of PNG. */
  cardLayerMaxBytes: number;
  /** Card compositions run at once (one per core by default), and how many may wait. */
  composeSlots: number;
  composeQueue: number;
  /** Time limit of one composition, waiting included, in milliseconds. */
  composeTimeoutMs: number;
  /** Largest time-lapse photo accepted, in bytes. */
  tlPhotoMaxBytes: number;
  /** Time-lapse assemblies run at once (one per core by default), and how many may wait. */
  assembleSlots: number;
  assembleQueue: number;
  /** Time limit of one assembly, from its start, in milliseconds; then ffmpeg is killed. */
  assembleTimeoutMs: number;
  /** How long an assembly may wait for its slot; then it is given up (503). */
  assembleWaitMs: number;
  /** Photos one video may hold: the upload of one more is refused. */
  maxPhotosPerVideo: number;
  /** Bytes of files one account may keep (cards, photos, covers, videos). */
  userQuotaBytes: number;
  /** Free bytes kept on the data folder's disk: below them, no new file is written (503). */
  diskReserveBytes: number;
  /**
   * After an erasure her folders are removed again once this has passed (work of hers under way
   * on another server may still write), and only then is she told.
   */
  erasureSettleMs: number;
  /** How often an erasure whose removals failed is tried again. */
  erasureRetryMs: number;
  connections: ConnectionLimits;
  /** Time-lapse videos kept per user (their links may have been shared); older ones go. */
  keptVideosPerUser: number;
  logLevel: string | false;
  /** A request that takes this long or longer is logged (the request log itself is debug). */
  slowRequestMs: number;
  /** Where the log goes (standard output when absent). */
  logStream?: NodeJS.WritableStream;
  /** The clock, in milliseconds (tests move it). */
  now: () => number;
}

const MINUTE = 60_000;
const MB = 1024 * 1024;
const HOUR = 60 * MINUTE;

export function defaultRateLimits(scale = 1): RateLimits {
  const w = (max: number, windowMs: number): RateWindow => ({
    max: Math.max(1, Math.round(max * scale)),
    windowMs,
  });
  return {
    global: w(1200, MINUTE),
    login: { perAddressAndClient: w(10, 15 * MINUTE), perAddress: w(30, 15 * MINUTE) },
    loginPerClient: w(10, MINUTE),
    signupLookup: { perAddressAndClient: w(10, 15 * MINUTE), perAddress: w(30, 15 * MINUTE) },
    addressLookup: w(30, HOUR),
    profile: w(10, 15 * MINUTE),
    // A family signs up a few accounts; making many is slow.
    signup: { perClient: w(5, HOUR), perAddress: w(5, HOUR) },
    lostpwd: { perClient: w(10, HOUR), perAddress: w(5, HOUR) },
    mailsPerAccountPerHour: 3,
    mailsPerAddressPerHour: 5,
  };
}

/**
 * Half the threads of libuv's pool (4 unless UV_THREADPOOL_SIZE says otherwise), at most 4: each
 * scrypt holds a thread and 128 MiB, and the other threads stay free for files and compression.
 */
export function defaultHashing(poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4) {
  const slots = Math.max(1, Math.min(4, Math.floor(poolSize / 2)));
  return { slots, waiting: 8 * slots };
}

export class SettingsError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new SettingsError(`${name} must be a positive number, not "${raw}"`);
  }
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name]?.trim();
  return raw ? raw : null;
}

function list(raw: string | null): string[] {
  return (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** An e-mail address as it may stand in a mailto: link of the terms. */
function emailAddress(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = text(env, name) ?? fallback;
  if (!/^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(value)) {
    throw new SettingsError(
      `${name} must be an e-mail address such as ${fallback}, not "${value}"`,
    );
  }
  return value;
}

function logLevel(env: NodeJS.ProcessEnv): string {
  const level = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(level)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${level}"`);
  }
  return level;
}

/** The origin (scheme, host, port) of an address, checked. */
export function originOf(address: string, name: string): string {
  try {
    return new URL(address).origin;
  } catch {
    throw new SettingsError(`${name} is not an address: "${address}"`);
  }
}

/**
 * S3_URL: https://KEY:SECRET@host[:port]/bucket[/prefix][?region=…]. Messages never quote it:
 * it carries the secret.
 */
export function s3Settings(raw: string | null): S3Settings | null {
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError('S3_URL is not an address (https://KEY:SECRET@host/bucket)');
  }
  const [bucket, ...rest] = url.pathname.split('/').filter(Boolean);
  if (!/^https?:$/.test(url.protocol) || !bucket) {
    throw new SettingsError('S3_URL must be http(s)://KEY:SECRET@host/bucket[/prefix]');
  }
  if (Boolean(url.username) !== Boolean(url.password)) {
    throw new SettingsError('S3_URL gives a key without its secret, or a secret without its key');
  }
  return {
    endpoint: `${url.protocol}//${url.host}`,
    region: url.searchParams.get('region') || 'us-east-1',
    bucket,
    prefix: rest.map((p) => `${p}/`).join(''),
    credentials: url.username
      ? {
          accessKeyId: decodeURIComponent(url.username),
          secretAccessKey: decodeURIComponent(url.password),
        }
      : undefined,
  };
}

/** A version as the texts and the consent records show it: short, printable, no blanks. */
function termsVersion(raw: string): string {
  if (!/^[0-9A-Za-z][0-9A-Za-z._-]{0,31}$/.test(raw)) {
    throw new SettingsError(
      'TERMS_VERSION is up to 32 letters, digits, dots, hyphens or underscores (1.0, 2027-01)',
    );
  }
  return raw;
}

function takesJobs(raw: string | null): boolean {
  if (raw === null || raw === '1') return true;
  if (raw === '0') return false;
  throw new SettingsError('TAKES_JOBS is 1 (the default) or 0');
}

/** The settings before the data folder is looked at: the pepper when PASSWORD_PEPPER gives it. */
export type ParsedSettings = Omit<Settings, 'pepper'> & { pepper: Buffer | null };

function givenPepper(env: NodeJS.ProcessEnv): Buffer | null {
  const given = text(env, 'PASSWORD_PEPPER');
  if (!given) return null;
  if (given.length < 16) throw new SettingsError('PASSWORD_PEPPER must be 16 characters or more');
  return Buffer.from(given, 'utf8');
}

/**
 * Settings from the environment, with the defaults of the README. Reads and writes nothing:
 * the data folder and the pepper kept in it are provision.ts's.
 */
export function parseSettings(env: NodeJS.ProcessEnv = process.env): ParsedSettings {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const dataDir = resolve(text(env, 'DATA_DIR') ?? 'data');
  let publicUrl = text(env, 'PUBLIC_URL') ?? `http://localhost:${port}/`;
  originOf(publicUrl, 'PUBLIC_URL');
  if (!publicUrl.endsWith('/')) publicUrl += '/';
  const corsGiven = list(text(env, 'CORS_ORIGINS'));
  const corsOrigins = corsGiven.length
    ? corsGiven.map((o) => (o.startsWith('capacitor://') ? o : originOf(o, 'CORS_ORIGINS')))
    : [originOf(publicUrl, 'PUBLIC_URL'), 'capacitor://localhost', 'https://localhost'];
  const databaseUrl = text(env, 'DATABASE_URL');
  let websiteUrl = text(env, 'MYNINOA_WEBSITE') ?? publicUrl;
  originOf(websiteUrl, 'MYNINOA_WEBSITE');
  if (!websiteUrl.endsWith('/')) websiteUrl += '/';
  return {
    port,
    host: text(env, 'HOST') ?? '0.0.0.0',
    publicUrl,
    dataDir,
    databaseUrl,
    databaseSchema: null,
    pgliteDir: databaseUrl ? null : join(dataDir, 'pgdata'),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'MyNinoa <no-reply@localhost>',
    contactEmail: emailAddress(env, 'CONTACT_EMAIL', 'contact@myninoa.example'),
    termsVersion: termsVersion(text(env, 'TERMS_VERSION') ?? '1.0'),
    publisherName: text(env, 'PUBLISHER_NAME') ?? 'Ninoa',
    publisherAddress: text(env, 'PUBLISHER_ADDRESS') ?? '1 rue de l’Exemple, 75001 Paris',
    serverCountry: text(env, 'SERVER_COUNTRY') ?? 'France',
    ffmpegPath: text(env, 'FFMPEG_PATH'),
    corsOrigins,
    tileOrigins: list(text(env, 'TILE_ORIGINS')).map((o) => originOf(o, 'TILE_ORIGINS')),
    sessionDays: positive(env, 'SESSION_DAYS', 30),
    pepper: givenPepper(env),
    passwordHashLogN: 17,
    hashing: defaultHashing(),
    contentDir: join(SERVER_DIR, 'content'),
    importContentAtStart: true,
    distDir: join(ROOT_DIR, 'dist'),
    publicDir: join(SERVER_DIR, 'public'),
    migrationsDir: join(SERVER_DIR, 'migrations'),
    rateLimits: defaultRateLimits(positive(env, 'RATE_LIMIT_SCALE', 1)),
    // A card's text layer travels in a form body, Base64 and percent-encoded twice.
    formBodyLimit: 4 * 1024 * 1024,
    websiteUrl,
    filesDir: join(dataDir, 'files'),
    s3: s3Settings(text(env, 'S3_URL')),
    redisUrl: text(env, 'REDIS_URL'),
    trustedProxies: list(text(env, 'TRUSTED_PROXIES')).map((p) => {
      if (!isIP(p.split('/')[0] ?? '')) {
        throw new SettingsError(`TRUSTED_PROXIES takes addresses or CIDR ranges, not "${p}"`);
      }
      return p;
    }),
    takesJobs: takesJobs(text(env, 'TAKES_JOBS')),
    keptCardsPerUser: 50,
    cardLayerMaxBytes: 2 * 1024 * 1024,
    composeSlots: availableParallelism(),
    composeQueue: 4 * availableParallelism(),
    composeTimeoutMs: 20_000,
    // The application refuses photos from 2000000 bytes; a phone's camera may give more.
    tlPhotoMaxBytes: 8 * 1024 * 1024,
    assembleSlots: availableParallelism(),
    // One per account: the wait has its own time limit.
    assembleQueue: 16 * availableParallelism(),
    assembleTimeoutMs: 5 * MINUTE,
    // The application waits five minutes for its video: most of them may go to the wait.
    assembleWaitMs: 4 * MINUTE,
    maxPhotosPerVideo: integer(env, 'MAX_PHOTOS_PER_VIDEO', 300, 1, 999),
    userQuotaBytes: integer(env, 'USER_QUOTA_MB', 1024, 1, 1_048_576) * MB,
    diskReserveBytes: integer(env, 'DISK_RESERVE_MB', 2048, 0, 1_048_576) * MB,
    erasureSettleMs: 15_000,
    erasureRetryMs: MINUTE,
    connections: {
      headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 1000, 600_000),
      requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 120_000, 1000, 3_600_000),
      keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 1000, 600_000),
      maxConnections: integer(env, 'MAX_CONNECTIONS', 4096, 16, 1_000_000),
    },
    keptVideosPerUser: 3,
    logLevel: logLevel(env),
    slowRequestMs: integer(env, 'SLOW_REQUEST_MS', 1000, 0, 3_600_000),
    now: Date.now,
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

export default fp<{ settings: Settings }>(
  async (app, opts) => {
    app.decorate('settings', opts.settings);
  },
  { name: 'settings' },
);
