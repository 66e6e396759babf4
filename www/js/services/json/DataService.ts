import { credentials as credentialsPort } from '@ports';
import type { ActionName, EntityName } from '../../../../protocol/entities';
import type { ResultEnvelope } from '../../../../protocol/records';
import { router } from '../../../lib/router';
import { showAlert } from '../../alerts';
import { busyEnd, busyStart } from '../../busy';
import { AppHelper } from '../../helpers/AppHelper';
import { localStore } from '../../LocalStore';
import type { CredentialsPort } from '../../platform/credentials/contract';
import { fail } from '../../fail';

// The one gateway to the app server: transport only. Every exchange names its entity, action and
// arguments (nothing is kept between calls but the session token), and runs through one queue, so
// exchanges never overlap and reach the server in the order the code issues them, while the page
// keeps drawing; only a read marked `alongside` (independent of the queue's order) runs beside
// it. A read that gets no usable answer resolves to null after one alert; callers read it through
// `DataService.results()` (an empty list then) and stay usable. The named operations live beside
// this file, one module per area (tips.ts, accounts.ts, contents.ts).

export type ArgValue = string | number | boolean | null | undefined;

/** Arguments by name, sent in the order written; each value percent-encoded. */
export type Args = Readonly<Record<string, ArgValue>>;

/** A record as the server sends it, before the caller gives it its record type. */
export type Row = Record<string, string>;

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
   * Reads only: she asked for it (a login, a check of her address), so a failure is said every
   * time. Other reads are a screen's background: one "no answer" alert covers them all.
   */
  started?: boolean;
}

/** The four image fields of `getPostData`; each value already percent-encoded by the caller. */
export interface PostData {
  dataURL: string;
  userFolder: string;
  pic_url: string;
  userId: string;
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
}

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
  argsMismatch: 'Le nombre de valeur doit être égal au nombre de colonnes.',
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
  }

  /** Prefix of every service address (the photo upload, made outside the queue, needs it). */
  get serverBaseUri(): string {
    return this.base;
  }

  /** Nothing to prepare: completes at once. */
  initialize(): Promise<void> {
    return Promise.resolve();
  }

  // --- transport ------------------------------------------------------------------------------

  /** Read: GET of entity/action with the arguments; the parsed result envelope, or null. */
  read<E extends EntityName>(
    entity: E,
    action: ActionName<E>,
    args: Args = {},
    options: ExchangeOptions = {},
  ): Promise<ResultEnvelope<Row> | null> {
    return this.getEnvelope(this.address(entity, action, queryOf(args)), options);
  }

  /** Write: the same GET; the answer is not read. Resolves to whether the server took it. */
  write<E extends EntityName>(
    entity: E,
    action: ActionName<E>,
    args: Args = {},
    options: ExchangeOptions = {},
  ): Promise<boolean> {
    return this.getTaken(this.address(entity, action, queryOf(args)), options);
  }

  /** Form post of the fields in the order written, values as given; the envelope, or null. */
  post<E extends EntityName>(
    entity: E,
    action: ActionName<E>,
    fields: Readonly<Record<string, string>>,
    options: ExchangeOptions = {},
  ): Promise<ResultEnvelope<Row> | null> {
    const url = `${this.base}${entity}/${action}`;
    const body = new URLSearchParams(Object.entries(fields)).toString();
    return this.enqueue(async () => {
      const outcome = await this.exchange(
        url,
        {
          method: 'POST',
          body,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        },
        options,
        POST_TIMEOUT_MS,
      );
      return this.envelopeOf<Row>(outcome, { ...options, started: true });
    });
  }

  /**
   * Download: the same GET, its answer a file (her keepsake), read as it comes so that
   * `onProgress` can tell how far it has gone (`total` is null when the server gives no
   * length). Stops when nothing arrives for READ_TIMEOUT_MS; the Blob, or null after one alert
   * (the server's own French message for a refusal).
   */
  download<E extends EntityName>(
    entity: E,
    action: ActionName<E>,
    args: Args,
    onProgress: (received: number, total: number | null) => void,
  ): Promise<Blob | null> {
    const url = this.address(entity, action, queryOf(args));
    // Its own progress is shown: no busy indicator over it.
    return this.enqueue(() => this.fetchFile(url, onProgress), { busy: false });
  }

  // --- the request layer's own forms, over the transport ---------------------------------------

  /**
   * The exchanges of one entity, with a query string made by the caller (`formatArgs`). Nothing
   * is kept: each call gives a new route.
   */
  dataRoute<E extends EntityName>(entityName: E): DataRoute<E> {
    return {
      url: `${this.base}${entityName}`,
      getData: (action, data = '', options = {}) =>
        this.getEnvelope(this.address(entityName, action, data), options),
      setData: (action, data = '', options = {}) =>
        this.getTaken(this.address(entityName, action, data), options),
      getPostData: (action, data, options = {}) =>
        this.post(
          entityName,
          action,
          {
            dataURL: data.dataURL,
            userFolder: data.userFolder,
            imgURL: data.pic_url,
            userId: data.userId,
          },
          options,
        ),
    };
  }

  /** The records of `entityName` whose columns equal the values; false when the lists differ. */
  async find<T = Row>(
    entityName: EntityName,
    cols: readonly string[],
    vals: readonly ArgValue[],
  ): Promise<ResultEnvelope<T> | false | null> {
    if (!this.matchArgs(cols, vals)) return false;
    const url = this.address(entityName, 'findbyargs', this.formatArgs(cols, vals));
    return (await this.getEnvelope(url, {})) as ResultEnvelope<T> | null;
  }

  /** Every record of the entity. */
  async findAll<T = Row>(entityName: EntityName): Promise<ResultEnvelope<T> | null> {
    return (await this.read(entityName, 'findall')) as ResultEnvelope<T> | null;
  }

  /** Creates a record; nothing is sent when the lists differ. Resolves to whether it was taken. */
  async create(
    entityName: EntityName,
    cols: readonly string[],
    vals: readonly ArgValue[],
  ): Promise<boolean> {
    if (!this.matchArgs(cols, vals)) return false;
    return this.getTaken(this.address(entityName, 'create', this.formatArgs(cols, vals)), {});
  }

  /** True when both lists have the same length; else one alert and false. */
  matchArgs(cols: readonly string[], vals: readonly ArgValue[]): boolean {
    if (cols.length === vals.length) return true;
    this.alertFn(MESSAGES.argsMismatch);
    return false;
  }

  /** name=value pairs joined by "&", each value percent-encoded; names as they stand. */
  formatArgs(cols: readonly string[], vals: readonly ArgValue[]): string {
    return pairsOf(cols, vals);
  }

  // --- session ----------------------------------------------------------------------------------

  /**
   * Asks the server to end the session (User/logout) without waiting, then forgets the token.
   * The rest of the logout (disco, the empty route) is the menu's.
   */
  logout(): void {
    const url = this.address('User', 'logout', '');
    void this.enqueue(async () => {
      await this.exchange(url, { method: 'GET' }, { quiet: true }, READ_TIMEOUT_MS);
      await this.forgetToken();
    });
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

  /** The records of an answer, as the record type its action answers; none without an answer. */
  static results<T = Row>(answer: ResultEnvelope<unknown> | false | undefined | null): T[] {
    return answer && Array.isArray(answer.results) ? (answer.results as T[]) : [];
  }

  /** The first record of an answer, or undefined. */
  static first<T = Row>(answer: ResultEnvelope<unknown> | false | undefined | null): T | undefined {
    return DataService.results<T>(answer)[0];
  }

  // --- plumbing -------------------------------------------------------------------------------

  private address(entity: EntityName, action: string, query: string): string {
    // The anti-cache parameter comes last so that no cache ever answers a read.
    const q = query ? `${query}&_=${this.now()}` : `_=${this.now()}`;
    return `${this.base}${entity}/${action}?${q}`;
  }

  private getEnvelope(url: string, options: ExchangeOptions): Promise<ResultEnvelope<Row> | null> {
    const task = async () => {
      const outcome = await this.exchange(url, { method: 'GET' }, options, READ_TIMEOUT_MS);
      return this.envelopeOf<Row>(outcome, options);
    };
    return options.alongside ? task() : this.enqueue(task, options);
  }

  private getTaken(url: string, options: ExchangeOptions): Promise<boolean> {
    return this.enqueue(async () => {
      const outcome = await this.exchange(url, { method: 'GET' }, options, READ_TIMEOUT_MS);
      if (!outcome.ok) this.report(outcome.reason, { ...options, started: true });
      return outcome.ok;
    });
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

  private async envelopeOf<T>(
    outcome: Outcome,
    options: ExchangeOptions,
  ): Promise<ResultEnvelope<T> | null> {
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
    return parsed as ResultEnvelope<T>;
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

/** The exchanges of one entity with prepared query strings (see `dataRoute`). */
export interface DataRoute<E extends EntityName> {
  readonly url: string;
  getData(
    action: ActionName<E>,
    data?: string,
    options?: ExchangeOptions,
  ): Promise<ResultEnvelope<Row> | null>;
  setData(action: ActionName<E>, data?: string, options?: ExchangeOptions): Promise<boolean>;
  getPostData(
    action: ActionName<E>,
    data: PostData,
    options?: ExchangeOptions,
  ): Promise<ResultEnvelope<Row> | null>;
}

/** name=value pairs joined by "&", each value percent-encoded; names as they stand. */
function pairsOf(cols: readonly string[], vals: readonly ArgValue[]): string {
  return cols.map((c, i) => `${c}=${encodeURIComponent(String(vals[i] ?? ''))}`).join('&');
}

const queryOf = (args: Args): string => pairsOf(Object.keys(args), Object.values(args));
