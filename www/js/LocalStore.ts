import { keyValue } from '@ports';
import type { KeyValuePort } from './platform/keyValue/contract';

/**
 * The persisted local state, read synchronously. Every key is read into memory once at start-up
 * (`load`); writes change the cache at once and go through to the key-value store in the order
 * they were made. `flush()` waits until everything written so far has reached the store (before a
 * full reload, for instance).
 */
export class LocalStore {
  private cache = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly kv: KeyValuePort) {}

  /** Reads every stored key into the cache. Called once before anything reads the store. */
  async load(): Promise<void> {
    const keys = await this.kv.keys();
    const values = await Promise.all(keys.map((k) => this.kv.get(k)));
    const fresh = new Map<string, string>();
    keys.forEach((k, i) => {
      const v = values[i];
      if (typeof v === 'string') fresh.set(k, v);
    });
    this.cache = fresh;
  }

  /** The stored text; null when the key is absent (which is not the empty text). */
  get(key: string): string | null {
    return this.cache.has(key) ? (this.cache.get(key) as string) : null;
  }

  set(key: string, text: string): void {
    const value = String(text);
    this.cache.set(key, value);
    this.write(() => this.kv.set(key, value), key);
  }

  remove(key: string): void {
    this.cache.delete(key);
    this.write(() => this.kv.remove(key), key);
  }

  /** The record stored as JSON under `key`; null when absent or unreadable. */
  getRecord<T>(key: string): T | null {
    const text = this.get(key);
    if (text === null || text === '') return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      console.warn(`fail : the stored ${key} is not JSON`);
      return null;
    }
  }

  setRecord(key: string, record: unknown): void {
    this.set(key, JSON.stringify(record));
  }

  /** Every key held, for inspection. */
  keys(): string[] {
    return [...this.cache.keys()];
  }

  /** Resolves once every write made so far has reached the key-value store. */
  flush(): Promise<void> {
    return this.pending;
  }

  private write(op: () => Promise<void>, key: string): void {
    this.pending = this.pending.then(op).catch((e: unknown) => {
      console.warn(`fail : writing ${key}`, e instanceof Error ? e.message : String(e));
    });
  }
}

export const localStore = new LocalStore(keyValue);

/**
 * The defaults the launch decision relies on, written before anything reads them: `disco` is
 * "0" unless it is "1", `isFirstCnx` is "1" unless it is "0", `userEmail` is "" when absent.
 */
export function writeStoredDefaults(store: LocalStore = localStore): void {
  const disco = store.get('disco');
  if (disco !== '1' && disco !== '0') store.set('disco', '0');
  const first = store.get('isFirstCnx');
  if (first !== '0' && first !== '1') store.set('isFirstCnx', '1');
  if (store.get('userEmail') === null) store.set('userEmail', '');
}
