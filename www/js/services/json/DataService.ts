import { credentials as credentialsPort } from '@ports';
import type { ResultEnvelope } from '../../../../protocol/records';
import {
  VARIANTS,
  type ArgsOf,
  type GetVariant,
  type PostVariant,
  type ResultOf,
  type Variant,
} from '../../../../protocol/variants';
import { router } from '../../../lib/router';
import { showAlert } from '../../alerts';
import { busyEnd, busyStart } from '../../busy';
import { AppHelper } from '../../helpers/AppHelper';
import { localStore, type PendingWrite } from '../../LocalStore';
import type { CredentialsPort } from '../../platform/credentials/contract';
import { fail } from '../../fail';
import { KEPT_READS, keysOf, type OfflineCopy } from '../offlineCopy';

// The one gateway to the app server: transport only. Every exchange names its variant of the
// protocol table (protocol/variants.ts) and the arguments that variant takes, and answers the
// records of that variant's type (nothing is kept between calls but the session token). Every
// exchange runs through one queue, so
// exchanges never overlap and reach the server in the order the code issues them, while the page
// keeps drawing; only a read marked `alongside` (independent of the queue's order) runs beside
// it. A read that gets no usable answer resolves to null after one alert, and callers stay usable.
// The named operations live beside this file, one module per area (tips.ts, accounts.ts,
// contents.ts, images.ts, timelapse.ts, privacy.ts, stores.ts).

export type ArgValue = string | number | boolean | null | undefined;

/** The arguments of a variant by name, sent in the order written; each value percent-encoded. */
export type Args<V extends Variant> = Readonly<ArgsOf<V, ArgValue>>;

export interface ExchangeOptions {
  /** Time limit of this exchange; reads and writes default to 30 s, posts to 60 s. */
  timeoutMs?: number;
  /** No alert and no session reaction on failure (logout, background writes). */
  quiet?: boolean;
  /**
   * Reads only: an independent read that runs beside the queue instead of waiting its turn (the
   * assembly's progress, read while the assembly's own read holds the queue).
   */
  alongside?: boolean;
  /** False when the screen shows its own progress: no busy indicator for this exchange. */
  busy?: boolean;
  /**
   * Reads only: false for a read that no screen draws (her care path read on the home screen for
   * her reminders): neither answered from her kept reads without a network, which would tell the
   * screen it is read offline, nor kept.
   */
  kept?: boolean;
  /**
   * Reads only: she asked for it (a login, a check of her address), so a failure is said every
   * time. Other reads are a screen's background: one "no answer" alert covers them all.
   */
  started?: boolean;
}

export interface DataServiceDeps {
  fetch?: typeof fetch;
  /** Prefix of every service address; `AppHelper.serverBaseUri` by default. */
  serverBaseUri?: string;
  credentials?: CredentialsPort;
  alert?: (message: string) => void;
  /** What a 401 answer leads to; by default `disco` "1" and the empty route. */
  onSessionExpired?: () => void;
  now?: () => number;
  /** Her last reads of her tips, answered when the network is gone (none kept by default). */
  offlineCopy?: OfflineCopy | null;
  /** Whether the device says it has no network (`navigator.onLine` by default). */
  isOffline?: () => boolean;
  /** Told when a read was answered from the device's copy, with when it was read. */
  onKeptAnswer?: (readAt: number, variant: Variant) => void;
  /** Told when a kept read was answered by the server again. */
  onFreshAnswer?: () => void;
  /** Told when the main read of a tip screen failed for want of a network with nothing kept. */
  onNothingKept?: () => void;
}

/**
 * The reads a screen read offline cannot do without (the others only add to it: her like, a
 * promotion).
 */
const SCREEN_READS: ReadonlySet<Variant> = new Set<Variant>([
  'weeklyTip',
  'tipsOfWeek',
  'formerTips',
  'likedTips',
  'carePath',
  'appointments',
]);

/** The tip of her week: offline on another day, the latest one read stands in for it. */
const LATEST_STANDS_IN: ReadonlySet<Variant> = new Set<Variant>(['weeklyTip']);

export const READ_TIMEOUT_MS = 30_000;
export const POST_TIMEOUT_MS = 60_000;
/** For the exchanges that make the server work for minutes (video assembly). */
export const LONG_TIMEOUT_MS = 5 * 60_000;
/** The same failure alert of background reads is not repeated within this time. */
const ALERT_QUIET_MS = 5_000;
export const TOKEN_NAME = 'userToken';

export const MESSAGES = {
  noAnswer: 'Le serveur ne répond pas. Veuillez réessayer plus tard.',
  sessionExpired: 'Votre session a expiré, veuillez vous reconnecter.',
  tooMany: 'Trop de tentatives. Veuillez réessayer plus tard.',
  refused: "La demande n'a pas abouti. Veuillez réessayer plus tard.",
} as const;

type Outcome =
  | { ok: true; status: number; text: string }
  | { ok: false; reason: 'network' | 'timeout' | 'session' | 'tooMany' | 'refused' | 'server' };

/** The French message of an error answer, when it carries one. */
function messageOf(text: string): string | null {
  try {
    const m = (JSON.parse(text) as { message?: unknown }).message;
    return typeof m === 'string' && m ? m : null;
  } catch {
    return null;
  }
}

const isPost = (v: Variant): v is PostVariant => VARIANTS[v].method === 'POST';

const isEnvelope = (v: unknown): v is ResultEnvelope<Record<string, unknown>> =>
  typeof v === 'object' && v !== null && Array.isArray((v as { results?: unknown }).results);

export class DataService {
  private readonly fetchFn: typeof fetch;
  private readonly base: string;
  private readonly secrets: CredentialsPort;
  private readonly alertFn: (message: string) => void;
  private readonly sessionExpired: () => void;
  private readonly now: () => number;
  private queue: Promise<unknown> = Promise.resolve();
  /** The session token: undefined until read from the credential store, null when none. */
  private token: string | null | undefined;
  private lastAlert = { message: '', at: -Infinity };
  private readonly copy: OfflineCopy | null;
  private readonly isOffline: () => boolean;
  private readonly onKeptAnswer: (readAt: number, variant: Variant) => void;
  private readonly onFreshAnswer: () => void;
  private readonly onNothingKept: () => void;
  /** Whether the last read that could be kept was answered from the device's copy. */
  private answeringKept = false;
  /** The sending of the kept writes under way, if any. */
  private sending: Promise<void> | null = null;
  /** Counts the logouts: a read begun before one keeps nothing of its answer. */
  private session = 0;

  constructor(deps: DataServiceDeps = {}) {
    this.fetchFn = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.base = deps.serverBaseUri ?? AppHelper.serverBaseUri;
    this.secrets = deps.credentials ?? credentialsPort;
    this.alertFn = deps.alert ?? showAlert;
    this.sessionExpired =
      deps.onSessionExpired ??
      (() => {
        localStore.set('disco', '1');
        router.load('');
      });
    this.now = deps.now ?? Date.now;
    this.copy = deps.offlineCopy ?? null;
    this.isOffline =
      deps.isOffline ?? (() => typeof navigator !== 'undefined' && navigator.onLine === false);
    this.onKeptAnswer = deps.onKeptAnswer ?? (() => {});
    this.onFreshAnswer = deps.onFreshAnswer ?? (() => {});
    this.onNothingKept = deps.onNothingKept ?? (() => {});
  }

  /** Prefix of every service address (the photo upload, made outside the queue, needs it). */
  get serverBaseUri(): string {
    return this.base;
  }

  // --- transport ------------------------------------------------------------------------------

  /** Read: GET of the variant with its arguments; its records, or null without an answer. */
  read<V extends GetVariant>(
    variant: V,
    args: Args<V>,
    options: ExchangeOptions = {},
  ): Promise<ResultOf<V>[] | null> {
    const url = this.address(variant, queryOf(args));
    if (!this.copy || !KEPT_READS.has(variant) || options.kept === false) {
      return this.getRecords<ResultOf<V>>(url, options);
    }
    const copy = this.copy;
    const [exact, latest] = keysOf(variant, args);
    const session = this.session;
    const task = async (): Promise<ResultOf<V>[] | null> => {
      const outcome = await this.exchange(url, { method: 'GET' }, options, READ_TIMEOUT_MS);
      if (!outcome.ok && (outcome.reason === 'network' || outcome.reason === 'timeout')) {
        // No network: what she read last is still hers to read.
        const kept =
          (await copy.get(exact).catch(() => null)) ??
          (LATEST_STANDS_IN.has(variant) ? await copy.get(latest).catch(() => null) : null);
        if (kept) {
          this.answeringKept = true;
          this.onKeptAnswer(kept.at, variant);
          return kept.records as ResultOf<V>[];
        }
        if (SCREEN_READS.has(variant)) this.onNothingKept();
      }
      const records = await this.recordsOf<ResultOf<V>>(
        outcome,
        this.readOptions(outcome, options),
      );
      // An answer that comes after a logout is not hers to keep on the device.
      if (records && session === this.session) {
        const answer = { records: records as Record<string, string>[], at: this.now() };
        void copy
          .put(exact, answer)
          .then(() => (LATEST_STANDS_IN.has(variant) ? copy.put(latest, answer) : undefined))
          .catch(fail);
        this.answeringKept = false;
        this.onFreshAnswer();
      }
      return records;
    };
    return options.alongside ? task() : this.enqueue(task, options);
  }

  /** Write: the same GET; the answer is not read. Resolves to whether the server took it. */
  write<V extends GetVariant>(
    variant: V,
    args: Args<V>,
    options: ExchangeOptions = {},
  ): Promise<boolean> {
    return this.enqueue(async () => {
      const url = this.address(variant, queryOf(args));
      const outcome = await this.exchange(url, { method: 'GET' }, options, READ_TIMEOUT_MS);
      if (!outcome.ok) this.report(outcome.reason, { ...options, started: true });
      return outcome.ok;
    });
  }

  /**
   * A small write that must reach her account even without a network (a like or a like taken
   * back, a step ticked, her maternity bag): kept on the device after the ones before it and
   * sent, once each, now or when the network returns (`sendPending`). The server takes a repeated
   * write as the same write, so one sent again after a lost answer changes nothing. A write that
   * `replaces` the earlier ones of its variant (a whole bag, her situation) drops those still
   * waiting: only the last one matters. Quiet; resolves once tried.
   */
  writeSoon<V extends GetVariant | PostVariant>(
    variant: V,
    args: Args<V>,
    options: { replaces?: boolean } = {},
  ): Promise<void> {
    const stringArgs = Object.fromEntries(
      Object.entries(args as Record<string, ArgValue>).map(([k, v]) => [k, String(v ?? '')]),
    );
    const user = localStore.getRecord('user')?.u_id ?? '';
    const earlier = this.pendingWrites().filter(
      (w) => !(options.replaces && w.variant === variant && w.user === user),
    );
    localStore.setRecord('pendingWrites', [...earlier, { variant, args: stringArgs, user }]);
    return this.sendPending();
  }

  /** The writes kept on the device, oldest first. */
  pendingWrites(): PendingWrite[] {
    return localStore.getRecord('pendingWrites') ?? [];
  }

  /**
   * Sends the kept writes in order, one at a time; stops at the first that does not reach the
   * server (tried again at the next call). A write the server refuses, or made by someone else
   * than the one signed in now, leaves the device unsent.
   */
  sendPending(): Promise<void> {
    this.sending ??= this.sendEachPending().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private async sendEachPending(): Promise<void> {
    for (;;) {
      const next = this.pendingWrites()[0];
      if (!next) return;
      if (next.user === (localStore.getRecord('user')?.u_id ?? '')) {
        const outcome = await this.enqueue(() => this.sendWrite(next), { busy: false });
        if (!outcome.ok && outcome.reason !== 'refused') return;
      }
      // Writes are only added behind it, or drop it for a later one of theirs (and all go at
      // logout): it leaves only if it is still the first.
      const [first, ...rest] = this.pendingWrites();
      if (first && JSON.stringify(first) === JSON.stringify(next)) {
        localStore.setRecord('pendingWrites', rest);
      }
    }
  }

  /** One kept write, as its variant is sent: a read's GET or a form post. */
  private sendWrite(w: PendingWrite): Promise<Outcome> {
    if (isPost(w.variant)) return this.postExchange(w.variant, w.args, { quiet: true });
    const url = this.address(w.variant, queryOf(w.args));
    return this.exchange(url, { method: 'GET' }, { quiet: true }, READ_TIMEOUT_MS);
  }

  /** Form post of the fields in the order written, values as given; its records, or null. */
  post<V extends PostVariant>(
    variant: V,
    fields: Readonly<ArgsOf<V, string>>,
    options: ExchangeOptions = {},
  ): Promise<ResultOf<V>[] | null> {
    return this.enqueue(async () => {
      const outcome = await this.postExchange(variant, fields, options);
      return this.recordsOf<ResultOf<V>>(outcome, { ...options, started: true });
    });
  }

  private postExchange(
    variant: PostVariant,
    fields: Readonly<Record<string, string>>,
    options: ExchangeOptions,
  ): Promise<Outcome> {
    const { entity, action } = VARIANTS[variant];
    return this.exchange(
      `${this.base}${entity}/${action}`,
      {
        method: 'POST',
        body: new URLSearchParams(Object.entries(fields)).toString(),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      options,
      POST_TIMEOUT_MS,
    );
  }

  /**
   * Download: the same GET, its answer a file (her keepsake), read as it comes so that
   * `onProgress` can tell how far it has gone (`total` is null when the server gives no
   * length). Stops when nothing arrives for READ_TIMEOUT_MS; the Blob, or null after one alert
   * (the server's own French message for a refusal).
   */
  download<V extends GetVariant>(
    variant: V,
    args: Args<V>,
    onProgress: (received: number, total: number | null) => void,
  ): Promise<Blob | null> {
    const url = this.address(variant, queryOf(args));
    // Its own progress is shown: no busy indicator over it.
    return this.enqueue(() => this.fetchFile(url, onProgress), { busy: false });
  }

  // --- session ----------------------------------------------------------------------------------

  /**
   * Asks the server to end the session (User/logout) without waiting, then forgets the token;
   * what the device kept of her goes at once (her kept reads, her writes still to send, her care
   * path and her bag: her account holds them). The rest of the logout (disco, the empty route) is
   * the menu's.
   */
  logout(): void {
    this.session += 1;
    for (const key of ['keptReads', 'pendingWrites', 'carePath', 'bag'] as const) {
      localStore.remove(key);
    }
    void this.forgetKeptReads();
    const url = this.address('logout', '');
    void this.enqueue(async () => {
      await this.exchange(url, { method: 'GET' }, { quiet: true }, READ_TIMEOUT_MS);
      await this.forgetToken();
    });
  }

  /** Erases her kept reads (logout, erasure). */
  async forgetKeptReads(): Promise<void> {
    await this.copy?.clear().catch(fail);
  }

  /** Forgets the session token without a word to the server (her account is gone). */
  forgetSession(): Promise<void> {
    return this.forgetToken();
  }

  /** The Authorization header of the session, for exchanges made outside (the photo upload). */
  async authHeaders(): Promise<Record<string, string>> {
    if (this.token === undefined) {
      try {
        this.token = await this.secrets.get(TOKEN_NAME);
      } catch (e: unknown) {
        fail(e);
        this.token = null;
      }
    }
    return this.token ? { Authorization: `Bearer ${this.token}` } : {};
  }

  // --- plumbing -------------------------------------------------------------------------------

  private address(variant: Variant, query: string): string {
    const { entity, action } = VARIANTS[variant];
    // The anti-cache parameter comes last so that no cache ever answers a read.
    const q = query ? `${query}&_=${this.now()}` : `_=${this.now()}`;
    return `${this.base}${entity}/${action}?${q}`;
  }

  private getRecords<R>(url: string, options: ExchangeOptions): Promise<R[] | null> {
    const task = async () => {
      const outcome = await this.exchange(url, { method: 'GET' }, options, READ_TIMEOUT_MS);
      return this.recordsOf<R>(outcome, this.readOptions(outcome, options));
    };
    return options.alongside ? task() : this.enqueue(task, options);
  }

  /**
   * A read that failed for want of a network while the device says it has none, or while her
   * kept reads answer for the server, is quiet: the screen says so once (the band or the
   * no-network screen), not one alert per read.
   */
  private readOptions(outcome: Outcome, options: ExchangeOptions): ExchangeOptions {
    const offline = !outcome.ok && (outcome.reason === 'network' || outcome.reason === 'timeout');
    return offline && (this.isOffline() || this.answeringKept)
      ? { ...options, quiet: true }
      : options;
  }

  private enqueue<T>(task: () => Promise<T>, options: ExchangeOptions = {}): Promise<T> {
    const run = async () => {
      if (options.busy === false) return task();
      busyStart();
      try {
        return await task();
      } finally {
        busyEnd();
      }
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async exchange(
    url: string,
    init: RequestInit,
    options: ExchangeOptions,
    defaultTimeout: number,
  ): Promise<Outcome> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs ?? defaultTimeout);
    try {
      const headers = {
        Accept: 'application/json',
        ...(init.headers as Record<string, string> | undefined),
        ...(await this.authHeaders()),
      };
      const res = await this.fetchFn(url, {
        ...init,
        headers,
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
      const text = await res.text();
      if (res.status === 401) return { ok: false, reason: 'session' };
      if (res.status === 429) return { ok: false, reason: 'tooMany' };
      if (res.status >= 400 && res.status < 500) return { ok: false, reason: 'refused' };
      if (!res.ok) return { ok: false, reason: 'server' };
      return { ok: true, status: res.status, text };
    } catch {
      return { ok: false, reason: timedOut ? 'timeout' : 'network' };
    } finally {
      clearTimeout(timer);
    }
  }

  private async fetchFile(
    url: string,
    onProgress: (received: number, total: number | null) => void,
  ): Promise<Blob | null> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const idle = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, READ_TIMEOUT_MS);
    };
    idle();
    try {
      const res = await this.fetchFn(url, {
        method: 'GET',
        headers: await this.authHeaders(),
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
      if (!res.ok || !res.body) {
        const text = await res.text().catch(() => '');
        if (res.status === 401) this.report('session', {});
        else if (res.status === 429) this.report('tooMany', {});
        else if (res.status >= 400 && res.status < 500) {
          this.alertFn(messageOf(text) ?? MESSAGES.refused);
        } else this.report('server', { started: true });
        return null;
      }
      const length = Number(res.headers.get('content-length'));
      const total = Number.isFinite(length) && length > 0 ? length : null;
      const parts: Uint8Array[] = [];
      let received = 0;
      onProgress(0, total);
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        idle();
        parts.push(value);
        received += value.byteLength;
        onProgress(received, total);
      }
      if (total !== null && received !== total) throw new Error('cut short');
      return new Blob(parts as BlobPart[], {
        type: res.headers.get('content-type') ?? 'application/octet-stream',
      });
    } catch {
      this.report(timedOut ? 'timeout' : 'network', { started: true });
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The records of an answer, as the record type of its variant; null without one. */
  private async recordsOf<R>(outcome: Outcome, options: ExchangeOptions): Promise<R[] | null> {
    if (!outcome.ok) {
      this.report(outcome.reason, options);
      return null;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(outcome.text);
    } catch {
      parsed = undefined;
    }
    if (!isEnvelope(parsed)) {
      this.report('server', options);
      return null;
    }
    await this.takeTokens(parsed.results);
    return parsed.results as R[];
  }

  /** A session token never reaches a screen: it is taken out of the record and kept aside. */
  private async takeTokens(records: unknown[]): Promise<void> {
    for (const record of records) {
      if (typeof record !== 'object' || record === null || !('u_token' in record)) continue;
      const token = (record as { u_token?: unknown }).u_token;
      delete (record as { u_token?: unknown }).u_token;
      if (typeof token === 'string' && token !== '') {
        this.token = token;
        try {
          await this.secrets.set(TOKEN_NAME, token);
        } catch (e: unknown) {
          fail(e);
        }
      }
    }
  }

  private async forgetToken(): Promise<void> {
    this.token = null;
    try {
      await this.secrets.remove(TOKEN_NAME);
    } catch (e: unknown) {
      fail(e);
    }
  }

  private report(reason: Exclude<Outcome, { ok: true }>['reason'], options: ExchangeOptions): void {
    if (options.quiet) return;
    if (reason === 'session') {
      void this.forgetToken();
      this.alertOnce(MESSAGES.sessionExpired);
      this.sessionExpired();
      return;
    }
    // A refusal answers what she has just asked (a login, a save): each one says why, and so
    // does every failure of an action she started (a write, a post, a read she asked for). Only
    // the server's silence to a screen's background reads, which all meet it at once, is said
    // once.
    if (reason === 'tooMany') this.alertFn(MESSAGES.tooMany);
    else if (reason === 'refused') this.alertFn(MESSAGES.refused);
    else if (options.started) this.alertFn(MESSAGES.noAnswer);
    else this.alertOnce(MESSAGES.noAnswer);
  }

  private alertOnce(message: string): void {
    const at = this.now();
    if (message === this.lastAlert.message && at - this.lastAlert.at < ALERT_QUIET_MS) return;
    this.lastAlert = { message, at };
    this.alertFn(message);
  }
}

/** name=value pairs joined by "&", each value percent-encoded; names as they stand. */
const queryOf = (args: Readonly<Record<string, ArgValue>>): string =>
  Object.entries(args)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value ?? ''))}`)
    .join('&');
