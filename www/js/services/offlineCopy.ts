// Her last reads of her tips and her care path, kept on the device so that they can be read
// again without a network: the answers of a few reads (the tip of her week, the tips she browsed,
// her history and her likes, her ticks and her appointments), each under its variant and
// arguments and again as the variant's latest answer.
// Bounded, in IndexedDB where the browser has it (in memory otherwise), and erased at logout and
// when her account goes.
import type { Variant } from '../../../protocol/variants';

/** The reads worth keeping: what the tip screens and her care path draw. */
export const KEPT_READS: ReadonlySet<Variant> = new Set<Variant>([
  'weeklyTip',
  'tipsOfWeek',
  'eventTip',
  'formerTips',
  'likedTips',
  'tipLike',
  'tipTypes',
  'contentsByTitle',
  'carePath',
  'appointments',
]);

/** The reads of her care path among them (the others are her tips'). */
export const CARE_PATH_READS: ReadonlySet<Variant> = new Set<Variant>(['carePath', 'appointments']);

/** At most this many answers are kept; the oldest read goes first. */
export const MAX_KEPT = 120;

export interface KeptAnswer {
  records: Record<string, string>[];
  /** When it was read (epoch milliseconds). */
  at: number;
}

export interface OfflineCopy {
  get(key: string): Promise<KeptAnswer | null>;
  put(key: string, answer: KeptAnswer): Promise<void>;
  clear(): Promise<void>;
}

/** The key of a read: its variant and its arguments in order; and the variant's latest. */
export function keysOf(
  variant: Variant,
  args: Readonly<Record<string, unknown>>,
): [string, string] {
  const parts = Object.entries(args)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k}=${String(v)}`);
  return [`${variant}?${parts.join('&')}`, `${variant}|latest`];
}

const DB_NAME = 'myninoa-offline';
const STORE = 'reads';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The copy in IndexedDB: one object store keyed by the read's key, with its time of reading. */
class IndexedDbCopy implements OfflineCopy {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore(STORE);
        store.createIndex('at', 'at');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    return this.db;
  }

  async get(key: string): Promise<KeptAnswer | null> {
    const db = await this.open();
    const found = (await request(db.transaction(STORE).objectStore(STORE).get(key))) as
      KeptAnswer | undefined;
    return found ?? null;
  }

  async put(key: string, answer: KeptAnswer): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    store.put(answer, key);
    const count = await request(store.count());
    if (count > MAX_KEPT) {
      // The oldest reads go, by the time they were read.
      let extra = count - MAX_KEPT;
      const cursor = store.index('at').openCursor();
      await new Promise<void>((resolve) => {
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c || extra <= 0) return resolve();
          c.delete();
          extra -= 1;
          c.continue();
        };
        cursor.onerror = () => resolve();
      });
    }
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    });
  }

  async clear(): Promise<void> {
    const db = await this.open();
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).clear());
  }
}

/** Where no IndexedDB is (tests, old browsers): the same bound, in memory. */
export class MemoryCopy implements OfflineCopy {
  readonly kept = new Map<string, KeptAnswer>();

  get(key: string): Promise<KeptAnswer | null> {
    return Promise.resolve(this.kept.get(key) ?? null);
  }

  put(key: string, answer: KeptAnswer): Promise<void> {
    this.kept.delete(key);
    this.kept.set(key, answer);
    while (this.kept.size > MAX_KEPT) {
      const oldest = [...this.kept.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (!oldest) break;
      this.kept.delete(oldest[0]);
    }
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.kept.clear();
    return Promise.resolve();
  }
}

export const offlineCopy: OfflineCopy =
  typeof indexedDB === 'undefined' ? new MemoryCopy() : new IndexedDbCopy();
