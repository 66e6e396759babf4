/*
 * Keeps secrets in a map for the life of the instance, so the shared one carries them between
 * tests until reset().
 */
import type { CredentialsPort } from './contract';

/** In-memory secret storage; `dump()` shows what was stored. */
export class CredentialsDouble implements CredentialsPort {
  private readonly data = new Map<string, string>();

  async get(name: string): Promise<string | null> {
    return this.data.get(name) ?? null;
  }
  async set(name: string, secret: string): Promise<void> {
    this.data.set(name, secret);
  }
  async remove(name: string): Promise<void> {
    this.data.delete(name);
  }

  /**
   * Builds a new object, so changing the result leaves the stored secrets alone.
   */
  dump(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
  reset(): void {
    this.data.clear();
  }
}

export const credentials = new CredentialsDouble();
