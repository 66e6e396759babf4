import type { CredentialsPort } from './contract';

// Secrets are sealed with AES-GCM under one key that WebCrypto creates as non-extractable: the
// key object lives in IndexedDB and its bytes can never be read back by script, so a copy of the
// storage alone does not reveal the secrets. Each secret is bound to its name (additional data),
// so sealed values cannot be swapped between names.

const DB_NAME = 'myninoa-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(SECRETS);
  };
  return request(req);
}

async function tx<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const t = db.transaction(store, mode);
  const done = new Promise<void>((resolve, reject) => {
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error ?? new Error('IndexedDB transaction failed'));
    t.onabort = () => reject(t.error ?? new Error('IndexedDB transaction aborted'));
  });
  const result = await request(run(t.objectStore(store)));
  await done;
  return result;
}

export function available(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
}

export function createWebCryptoCredentials(): CredentialsPort {
  let dbPromise: Promise<IDBDatabase> | undefined;
  let keyPromise: Promise<CryptoKey> | undefined;
  // Without WebCrypto (a page served over plain http on a network address) secrets are kept for
  // this run only: never written anywhere in clear.
  const volatile = new Map<string, string>();
  let warned = false;

  const db = () => (dbPromise ??= openDb());

  async function masterKey(): Promise<CryptoKey> {
    const d = await db();
    const found = await tx<CryptoKey | undefined>(d, KEYS, 'readonly', (s) => s.get(MASTER));
    if (found) return found;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await tx(d, KEYS, 'readwrite', (s) => s.add(fresh, MASTER));
      return fresh;
    } catch {
      // Another tab created it first: use that one.
      const other = await tx<CryptoKey | undefined>(d, KEYS, 'readonly', (s) => s.get(MASTER));
      if (!other) throw new Error('credential key missing');
      return other;
    }
  }
  const key = () => {
    keyPromise ??= masterKey().catch((e: unknown) => {
      keyPromise = undefined;
      throw e;
    });
    return keyPromise;
  };

  const usable = () => {
    if (available()) return true;
    if (!warned) {
      warned = true;
      console.warn('fail : secure storage unavailable, secrets are kept for this session only');
    }
    return false;
  };

  const aad = (name: string) => new TextEncoder().encode(`myninoa:${name}`);

  return {
    async get(name) {
      if (!usable()) return volatile.get(name) ?? null;
      const sealed = await tx<Sealed | undefined>(await db(), SECRETS, 'readonly', (s) =>
        s.get(name),
      );
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: aad(name) },
          await key(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch (e: unknown) {
        // A value sealed under a lost key cannot be opened: it is as good as absent.
        console.warn('fail : ', e instanceof Error ? e.name : String(e));
        return null;
      }
    },
    async set(name, secret) {
      if (!usable()) {
        volatile.set(name, secret);
        return;
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        await key(),
        new TextEncoder().encode(secret),
      );
      const sealed: Sealed = { iv, data };
      await tx(await db(), SECRETS, 'readwrite', (s) => s.put(sealed, name));
    },
    async remove(name) {
      volatile.delete(name);
      if (!usable()) return;
      await tx(await db(), SECRETS, 'readwrite', (s) => s.delete(name));
    },
  };
}
