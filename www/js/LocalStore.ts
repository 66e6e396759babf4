import { keyValue } from '@ports';
import type { BagState } from '../../protocol/bag';
import type { CarePathState } from './services/json/carePath';
import type { GetVariant, PostVariant } from '../../protocol/variants';
import type { TipRecord, UserRecord } from '../../protocol/records';
import type { Contraction } from './helpers/contractions';
import type { KeyValuePort } from './platform/keyValue/contract';

/** A flag as it is stored. */
export type Flag = '0' | '1';

/** The keys that hold a text, with the texts they hold. */
export interface TextValues {
  /** "1" after an explicit logout. */
  disco: Flag;
  /** "1" until the first-connection picture is dismissed. */
  isFirstCnx: Flag;
  /** The address remembered for the login form ("" when none). */
  userEmail: string;
  /** Local file address of her profile picture. */
  userAvatar: string;
  /** Her current week, a decimal text. */
  weeklyTipId: string;
  /** "1" while the birthday tip stands in place of the tip of the week (a move chooses again). */
  bdaySwitch: Flag;
  /** "1" once her birthday was seen on the home screen; "0" once its history tile is tapped. */
  oldBday: Flag;
  /** "1" once the birthday tip was found and given, "0" before it and after its tile (unread). */
  isBdayTipRead: Flag;
  /** Her answer to the home screen's notification question: "1" for OK. */
  isNotifiable: Flag;
  /** Whether she lets the application locate her: the home screen's question, or the settings. */
  isGeoOn: Flag;
  /** "shown" once the time-lapse help opened by itself, on her first visit to the photos. */
  firstTimeTL: 'shown';
  /** Root of the device's persistent file system. */
  rootPhonePath: string;
  /** Path of the time-lapse photo being adjusted. */
  tlSelectedImgPath: string;
  /** Her maternity's phone number, as `cleanPhone` keeps it. */
  maternityPhone: string;
  /** "0" when she turned off the reminder to prepare her maternity bag. */
  bagReminder: Flag;
  /** "0" when she turned off the reminders of her appointments (the evening before). */
  appointmentReminder: Flag;
  /** "0" when she turned off the reminders of her path's steps (as each window opens). */
  stepReminder: Flag;
  /** The build she last started (`__MYNINOA_BUILD__`): another one means an update. */
  appBuild: string;
  /** "1" once her reads of her tips are kept on the device, to be read again offline. */
  keptReads: Flag;
}

/** The keys that hold a record as JSON, with the records they hold. */
export interface RecordValues {
  /** The signed-in user (see storedUser.ts: never the password digest). */
  user: StoredUser;
  currentTip: TipRecord;
  eventTip: TipRecord;
  /** Paths of the time-lapse photos to upload. */
  timelapsePicList: string[];
  /** The contraction timer's series, oldest first (read back through `cleanSeries`). */
  contractions: Contraction[];
  /** Her maternity bag (read back through `cleanBag`). */
  bag: BagState;
  /** Her care path as last read or changed: her situation, ticks and appointments. */
  carePath: CarePathState;
  /** Small writes made without a network, oldest first, still to send (DataService.writeSoon). */
  pendingWrites: PendingWrite[];
  /** The ids of the care-path reminders scheduled now (carePathReminders.ts). */
  pathReminders: number[];
}

/** A write kept on the device until it reaches her account. */
export interface PendingWrite {
  variant: GetVariant | PostVariant;
  args: Record<string, string>;
  /** Whose write it is (`u_id`): only sent while she is the one signed in. */
  user: string;
}

/**
 * The user record as the device keeps it: fields are missing while the sign-up is under way,
 * and the password digest and session token are kept in the credential store instead.
 */
export type StoredUser = Partial<Omit<UserRecord, 'u_pwd' | 'u_token'>>;

export type TextKey = keyof TextValues;
export type RecordKey = keyof RecordValues;
export type StoreKey = TextKey | RecordKey;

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

  /**
   * The stored text; null when the key is absent (which is not the empty text). A text left by
   * an older version may be outside the type: compare, never trust it to be one of the values.
   */
  get<K extends TextKey>(key: K): TextValues[K] | null {
    return (this.cache.get(key) as TextValues[K] | undefined) ?? null;
  }

  set<K extends TextKey>(key: K, text: TextValues[K]): void {
    this.put(key, text);
  }

  private put(key: StoreKey, text: string): void {
    const value = String(text);
    this.cache.set(key, value);
    this.write(() => this.kv.set(key, value), key);
  }

  /** Whether the key is held, whatever its text. */
  has(key: StoreKey): boolean {
    return this.cache.has(key);
  }

  remove(key: StoreKey): void {
    this.cache.delete(key);
    this.write(() => this.kv.remove(key), key);
  }

  /** The record stored as JSON under `key`; null when absent or unreadable. */
  getRecord<K extends RecordKey>(key: K): RecordValues[K] | null {
    const text = this.cache.get(key);
    if (text === undefined || text === '') return null;
    try {
      return JSON.parse(text) as RecordValues[K];
    } catch {
      console.warn(`fail : the stored ${key} is not JSON`);
      return null;
    }
  }

  setRecord<K extends RecordKey>(key: K, record: RecordValues[K]): void {
    this.put(key, JSON.stringify(record));
  }

  /** Every key held, for inspection (older versions may have left others). */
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
