/** The device's key-value store: texts under text keys, kept across restarts. */
export interface KeyValuePort {
  /** The stored text, or null when the key was never written (absent is not the empty text). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key this application has written. */
  keys(): Promise<string[]>;
}
