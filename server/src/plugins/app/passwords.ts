import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import { readFile } from 'node:fs/promises';
import fp from 'fastify-plugin';
import { BoundedQueue } from '../../lib/queue';
import type { HashingLimits } from '../external/settings';

const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function scryptAsync(input: Buffer, salt: Buffer, logN: number): Promise<Buffer> {
  const N = 2 ** logN;
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes; Node's default cap (32 MiB) is below N = 2^17.
    scrypt(input, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: 256 * N * R }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A password to mail: 14 characters without look-alikes (no l, 1, I, O, 0). */
export function randomPassword(length = 14): string {
  let out = '';
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

/** The most common passwords, one a line, shipped with the server. */
const COMMON_PASSWORDS_FILE = new URL('./common-passwords.txt', import.meta.url);

/** The digests refused as passwords: the empty password's and the common ones'. */
export async function commonPasswordDigests(): Promise<Set<string>> {
  const lines = (await readFile(COMMON_PASSWORDS_FILE, 'utf8')).split('\n');
  return new Set(['', ...lines].map(sha256Hex));
}

/**
 * Slow salted hashes of password digests. The digest is keyed with the pepper first, so a copy of
 * the database alone gives nothing to guess against. Every hash goes through one bounded queue:
 * a burst of logins or profile saves waits its turn or is refused (503), and never takes every
 * thread of the pool from the file reads.
 */
export class Passwords {
  readonly #pepper: Buffer;
  readonly #logN: number;
  readonly #queue: BoundedQueue;
  readonly #common: ReadonlySet<string>;
  #dummy: Promise<string> | undefined;

  constructor(pepper: Buffer, logN: number, hashing: HashingLimits, common: ReadonlySet<string>) {
    this.#pepper = pepper;
    this.#logN = logN;
    this.#queue = new BoundedQueue({
      name: 'hashing',
      slots: hashing.slots,
      waiting: hashing.waiting,
      // A client's flood fills its own share of the room, never all of it.
      perKeyWaiting: Math.max(2, Math.ceil(hashing.waiting / 4)),
    });
    this.#common = common;
  }

  /** Whether a digest is that of the empty password or of a very common one. */
  isCommon(digest: string): boolean {
    return this.#common.has(digest);
  }

  #keyed(digest: string): Buffer {
    return createHmac('sha256', this.#pepper).update(digest, 'utf8').digest();
  }

  /** Hashes through the queue, in turn with the other clients' (`client`, the asker's address). */
  #scrypt(digest: string, salt: Buffer, logN: number, client: string | undefined): Promise<Buffer> {
    return this.#queue.run(() => scryptAsync(this.#keyed(digest), salt, logN), { key: client });
  }

  async hash(digest: string, client?: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.#scrypt(digest, salt, this.#logN, client);
    return ['scrypt', this.#logN, R, P, salt.toString('base64url'), key.toString('base64url')].join(
      '$',
    );
  }

  /** A hash of nothing anyone knows, checked when there is no account, to take the same time. */
  dummy(): Promise<string> {
    this.#dummy ??= this.hash(randomBytes(32).toString('hex'));
    return this.#dummy;
  }

  /** Whether the digest matches the stored hash; with no hash, a dummy is checked and false comes. */
  async verify(digest: string, stored: string | null, client?: string): Promise<boolean> {
    const hash = stored ?? (await this.dummy());
    const [kind, logN, r, p, salt, key] = hash.split('$');
    if (kind !== 'scrypt' || Number(r) !== R || Number(p) !== P || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64url');
    const actual = await this.#scrypt(digest, Buffer.from(salt, 'base64url'), Number(logN), client);
    return (
      stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected)
    );
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    passwords: Passwords;
  }
}

export default fp(
  async (app) => {
    const { pepper, passwordHashLogN, hashing } = app.settings;
    const passwords = new Passwords(
      pepper,
      passwordHashLogN,
      hashing,
      await commonPasswordDigests(),
    );
    app.decorate('passwords', passwords);
    await passwords.dummy();
  },
  { name: 'passwords', dependencies: ['settings'] },
);
