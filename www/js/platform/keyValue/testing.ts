import type { KeyValuePort } from './contract';

/** In-memory key-value store with inspection helpers. */
export class KeyValueDouble implements KeyValuePort {
  private readonly data = new Map<string, string>();
  /** Every write and removal, in order, to check what reached the store. */
  readonly log: string[] = [];

  async get(key: string): Promise<string | null> {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    this.log.push(`set ${key}`);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
    this.log.push(`remove ${key}`);
  }
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }

  /** The whole store as a plain object. */
  entries(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
  seed(values: Record<string, string>): void {
    for (const [k, v] of Object.entries(values)) this.data.set(k, v);
  }
  reset(): void {
    this.data.clear();
    this.log.length = 0;
  }
}

export const keyValue = new KeyValueDouble();
