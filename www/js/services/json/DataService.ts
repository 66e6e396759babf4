import { credentials as credentialsPort } from '@ports';
import type { EntityName } from '../../../../protocol/entities';
import type {
  ContentRecord,
  EventRecord,
  ResultEnvelope,
  TipRecord,
  UserListTipRecord,
  UserRecord,
} from '../../../../protocol/records';
import { DateTime } from '../../../lib/DateTime';
import { formerTipDate, type FormerTip } from '../../helpers/tipDates';
import { router } from '../../../lib/router';
import { showAlert } from '../../alerts';
import { busyEnd, busyStart } from '../../busy';
import { AppHelper } from '../../helpers/AppHelper';
import { localStore } from '../../LocalStore';
import type { CredentialsPort } from '../../platform/credentials/contract';
import { fail } from '../../fail';

// The one gateway to the app server. Exchanges are async but run one at a time through a single
// queue, so they never overlap and reach the server in the order the code issues them, while the
// page keeps drawing. A read that gets no usable answer resolves to undefined after one alert;
// screens read it through `DataService.results()` (an empty list then) and stay usable.

export type ArgValue = string | number | boolean | null | undefined;

export interface ExchangeOptions {
  /** Time limit of this exchange; reads and writes default to 30 s, posts to 60 s. */
  timeoutMs?: number;
  /** No alert and no session reaction on failure (logout, background writes). */
  quiet?: boolean;
}

/** The fields of a form post; each value already percent-encoded by the caller. */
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
/** The same failure alert is not repeated within this time. */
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

const isEnvelope = (v: unknown): v is ResultEnvelope<Record<string, unknown>> =>
  typeof v === 'object' && v !== null && Array.isArray((v as { results?: unknown }).results);

export class DataService {
  /** The current service address, set by `dataRoute` and read by the exchanges. */
  url = '';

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

  /** Nothing to prepare: completes at once. */
  initialize(): Promise<void> {
    return Promise.resolve();
  }

  /** Sets the current service address for an entity. */
  dataRoute(entityName: EntityName | string): void {
    this.url = `${this.base}${entityName}`;
  }

  /** Read: GET of the current address, the action and the query; the parsed result envelope. */
  getData<T = Record<string, string>>(
    action: string,
    data = '',
    options: ExchangeOptions = {},
  ): Promise<ResultEnvelope<T> | undefined> {
    const url = this.getUrl(action, data);
    return this.enqueue(async () => {
      const outcome = await this.exchange(url, { method: 'GET' }, options, READ_TIMEOUT_MS);
      return this.envelopeOf<T>(outcome, options);
    });
  }

  /** Write: the same GET; the answer is not read. Resolves to whether the server took it. */
  setData(action: string, data = '', options: ExchangeOptions = {}): Promise<boolean> {
    const url = this.getUrl(action, data);
    return this.enqueue(async () => {
      const outcome = await this.exchange(url, { method: 'GET' }, options, READ_TIMEOUT_MS);
      if (!outcome.ok) this.report(outcome.reason, options);
      return outcome.ok;
    });
  }

  /** Form post of the four image fields; the parsed result envelope. */
  getPostData<T = Record<string, string>>(
    action: string,
    data: PostData,
    options: ExchangeOptions = {},
  ): Promise<ResultEnvelope<T> | undefined> {
    const url = `${this.url}/${action}`;
    const body = new URLSearchParams([
      ['dataURL', data.dataURL],
      ['userFolder', data.userFolder],
      ['imgURL', data.pic_url],
      ['userId', data.userId],
    ]).toString();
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
      return this.envelopeOf<T>(outcome, options);
    });
  }

  /** The records of `entityName` whose columns equal the values; false when the lists differ. */
  async find<T = Record<string, string>>(
    entityName: EntityName | string,
    cols: readonly string[],
    vals: readonly ArgValue[],
  ): Promise<ResultEnvelope<T> | false | undefined> {
    if (!this.matchArgs(cols, vals)) return false;
    this.dataRoute(entityName);
    return this.getData<T>('findbyargs', this.formatArgs(cols, vals));
  }

  /** Every record of the entity. */
  findAll<T = Record<string, string>>(
    entityName: EntityName | string,
  ): Promise<ResultEnvelope<T> | undefined> {
    this.dataRoute(entityName);
    return this.getData<T>('findall');
  }

  /** Creates a record; nothing is sent when the lists differ. Resolves to whether it was taken. */
  async create(
    entityName: EntityName | string,
    cols: readonly string[],
    vals: readonly ArgValue[],
  ): Promise<boolean> {
    if (!this.matchArgs(cols, vals)) return false;
    this.dataRoute(entityName);
    return this.setData('create', this.formatArgs(cols, vals));
  }

  /** True when both lists have the same length; else one alert and false. */
  matchArgs(cols: readonly string[], vals: readonly ArgValue[]): boolean {
    if (cols.length === vals.length) return true;
    this.alertFn(MESSAGES.argsMismatch);
    return false;
  }

  /** name=value pairs joined by "&", each value percent-encoded; names as they stand. */
  formatArgs(cols: readonly string[], vals: readonly ArgValue[]): string {
    return cols.map((c, i) => `${c}=${encodeURIComponent(String(vals[i] ?? ''))}`).join('&');
  }

  /**
   * Asks the server to end the session (User/logout) without waiting, then forgets the token.
   * The rest of the logout (disco, the empty route) is the menu's.
   */
  logout(): void {
    this.dataRoute('User');
    const url = this.getUrl('logout', '');
    void this.enqueue(async () => {
      await this.exchange(url, { method: 'GET' }, { quiet: true }, READ_TIMEOUT_MS);
      await this.forgetToken();
    });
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

  /** The records of an answer; none when there was no usable answer. */
  static results<T>(answer: ResultEnvelope<T> | false | undefined | null): T[] {
    return answer && Array.isArray(answer.results) ? answer.results : [];
  }

  /** The first record of an answer, or undefined. */
  static first<T>(answer: ResultEnvelope<T> | false | undefined | null): T | undefined {
    return DataService.results(answer)[0];
  }

  // --- plumbing -------------------------------------------------------------------------------

  private getUrl(action: string, data: string): string {
    // The anti-cache parameter comes last so that no cache ever answers a read.
    const query = data ? `${data}&_=${this.now()}` : `_=${this.now()}`;
    return `${this.url}/${action}?${query}`;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = async () => {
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

  private async envelopeOf<T>(
    outcome: Outcome,
    options: ExchangeOptions,
  ): Promise<ResultEnvelope<T> | undefined> {
    if (!outcome.ok) {
      this.report(outcome.reason, options);
      return undefined;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(outcome.text);
    } catch {
      parsed = undefined;
    }
    if (!isEnvelope(parsed)) {
      this.report('server', options);
      return undefined;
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
    // A refusal answers what she has just asked (a login, a save): each one says why. Only the
    // server's silence, which every exchange of a screen meets at once, is said once.
    if (reason === 'tooMany') this.alertFn(MESSAGES.tooMany);
    else if (reason === 'refused') this.alertFn(MESSAGES.refused);
    else this.alertOnce(MESSAGES.noAnswer);
  }

  private alertOnce(message: string): void {
    const at = this.now();
    if (message === this.lastAlert.message && at - this.lastAlert.at < ALERT_QUIET_MS) return;
    this.lastAlert = { message, at };
    this.alertFn(message);
  }

  // --- named operations -----------------------------------------------------------------------
  // Each domain adds its operations below, one method each (getWeeklyTip, getFormerTips, ...).

  // Tips

  /**
   * The tip of the week, chosen by the server from her delivery date. A new week is kept under
   * `weeklyTipId` and the server is told that she has seen its tip; nothing is stored or sent
   * when the read gives no tip.
   */
  async getWeeklyTip(
    userId: string,
    deliveryDate: string,
    firstPreg: string,
  ): Promise<TipRecord | null> {
    this.dataRoute('Tip');
    const answer = await this.getData<TipRecord>(
      'weeklytip',
      this.formatArgs(
        ['deliveryDate', 'today', 'firstPreg'],
        [deliveryDate, new DateTime().mySQL.date, firstPreg],
      ),
    );
    const tip = DataService.first(answer);
    if (!tip) return null;
    if (localStore.get('weeklyTipId') !== tip.t_nb_weeks) {
      localStore.set('weeklyTipId', tip.t_nb_weeks);
      await this.bindTipToUser(userId, tip.t_id, 1);
    }
    return tip;
  }

  /** Her past tips in the server's order, each with its tip date. */
  async getFormerTips(
    userId: string,
    deliveryDate: string,
    firstPreg: string,
  ): Promise<FormerTip[]> {
    this.dataRoute('Tip');
    const answer = await this.getData<TipRecord>(
      'formertips',
      this.formatArgs(
        ['userId', 'deliveryDate', 'today', 'firstPreg'],
        [userId, deliveryDate, new DateTime().mySQL.date, firstPreg],
      ),
    );
    const out: FormerTip[] = [];
    for (const tip of DataService.results<TipRecord>(answer)) {
      const date = formerTipDate(deliveryDate, tip.t_nb_weeks);
      if (date) out.push({ ...tip, t_tip_date: date });
    }
    return out;
  }

  /** Bind types: 1 shown, 2 liked, 3 like taken back. The answer is not read. */
  async bindTipToUser(userId: string, tipId: string, bindType: 1 | 2 | 3): Promise<void> {
    this.dataRoute('UserListTip');
    await this.setData(
      'bindtiptouser',
      this.formatArgs(['userId', 'tipId', 'bindType'], [userId, tipId, bindType]),
      { quiet: true },
    );
  }

  async getTipTypes(): Promise<{ t_type: string }[]> {
    this.dataRoute('Tip');
    return DataService.results(await this.getData<{ t_type: string }>('tiptypes', ''));
  }

  /** The tips of a week: the weekly tip first, then the week's automatic event tip, if any. */
  async findTipsOfWeek(week: string | number, firstPreg: string): Promise<TipRecord[]> {
    return DataService.results<TipRecord>(
      await this.find('Tip', ['t_nb_weeks', 't_first_preg'], [String(week), firstPreg]),
    );
  }

  /** The tip of an event (2 is the zero tip) for her first-pregnancy flag. */
  async findEventTip(eventId: string, firstPreg: string): Promise<TipRecord | null> {
    return (
      DataService.first<TipRecord>(
        await this.find('Tip', ['e_id', 't_first_preg'], [eventId, firstPreg]),
      ) ?? null
    );
  }

  async findBdayTip(): Promise<TipRecord | null> {
    return DataService.first<TipRecord>(await this.find('Tip', ['e_id'], ['1'])) ?? null;
  }

  async findEventsOfDay(serverDate: string): Promise<EventRecord[]> {
    return DataService.results<EventRecord>(await this.find('Event', ['e_date'], [serverDate]));
  }

  /** Whether she likes the tip, from the first record the server keeps for her and the tip. */
  async findUserTipLike(userId: string, tipId: string): Promise<boolean> {
    const rec = DataService.first<UserListTipRecord>(
      await this.find('UserListTip', ['u_id', 't_id'], [userId, tipId]),
    );
    return rec?.l_liked === '1';
  }

  /** The `t_id` of every tip she likes. */
  async findLikedTips(userId: string): Promise<string[]> {
    return DataService.results<UserListTipRecord>(
      await this.find('UserListTip', ['u_id', 'l_liked'], [userId, '1']),
    ).map((r) => r.t_id);
  }

  /** The promotion shown under the tips (the "totebag" text), if the server has one. */
  async findPromotion(): Promise<ContentRecord | null> {
    return (
      DataService.first<ContentRecord>(await this.find('Content', ['cnt_title'], ['totebag'])) ??
      null
    );
  }

  // Accounts

  /** The edited profile (User/updateuserprofile); resolves to whether the server took it. */
  saveUserProfile(u: Partial<UserRecord>): Promise<boolean> {
    this.dataRoute('User');
    return this.setData(
      'updateuserprofile',
      this.formatArgs(
        [
          'userId',
          'userEmail',
          'userPwd',
          'userLname',
          'userFname',
          'userCp',
          'userBday',
          'userDelivery',
          'userFirstPreg',
        ],
        [
          u.u_id,
          u.u_email,
          u.u_pwd,
          u.u_lname,
          u.u_fname,
          u.u_cp,
          u.u_bday,
          u.u_delivery,
          u.u_first_preg,
        ],
      ),
    );
  }

  /** The newsletter and reminder consents (User/updateusersettings); never the geolocation one. */
  saveUserSettings(u: Partial<UserRecord>): Promise<boolean> {
    this.dataRoute('User');
    return this.setData(
      'updateusersettings',
      this.formatArgs(
        ['userId', 'userNewsletter', 'userPush'],
        [u.u_id, u.u_grant_newsletter, u.u_grant_push],
      ),
    );
  }

  /** Asks the server to mail a new password to the account's address (User/lostpwd). */
  sendLostPwd(userEmail: string, userFname: string): Promise<boolean> {
    this.dataRoute('User');
    return this.setData(
      'lostpwd',
      this.formatArgs(['userEmail', 'userFname'], [userEmail, userFname]),
    );
  }
}
