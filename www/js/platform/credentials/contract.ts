/**
 * Secure storage for small secrets (the remembered password `userPass`, the session token
 * `userToken`). Values never go to the key-value store.
 */
export interface CredentialsPort {
  /** The stored secret, or null when none is stored under that name. */
  get(name: string): Promise<string | null>;
  /** Stores or replaces the secret. */
  set(name: string, secret: string): Promise<void>;
  remove(name: string): Promise<void>;
}
