// The one app server double of the view tests: it answers the protocol's reads and writes of
// tips, contents and accounts as the real server does (an address alone only says whether it
// exists; address and digest give the record and a session token), and logs every exchange.
import {
  emptyUser,
  type ContentRecord,
  type EventRecord,
  type TipRecord,
  type UserListTipRecord,
  type UserRecord,
} from '../../../protocol/records';
import { variantOf } from '../../../protocol/variants';
import { credentials } from '../platform/ports.testing';
import { DataService } from '../services/json/DataService';

export const BASE = 'https://server.test/app-server/server.php/';

export interface Request {
  entity: string;
  action: string;
  /** The query pairs in order, decoded, without the anti-cache parameter. */
  args: [string, string][];
}

export const tip = (t_id: string, week: number | string, extra: Partial<TipRecord> = {}) =>
  ({
    t_id,
    t_label: `Conseil ${t_id}`,
    t_desc: `<p>Texte ${t_id}</p>`,
    t_media: `media/tips/${t_id}.svg`,
    t_video: '',
    t_pdf: '',
    t_pdf_label: '',
    t_nb_weeks: String(week),
    t_first_preg: '1',
    t_type: '',
    e_id: '',
    ...extra,
  }) satisfies TipRecord;

const answer = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });

/**
 * The refusal the server gives a request that names no variant of the protocol table (an action
 * of another entity, a misspelt or missing argument), as the server answers it; null for a
 * request of the table.
 */
export function unknownVariant(
  entity: string,
  action: string,
  init: RequestInit | undefined,
  names: readonly string[],
): Response | null {
  const method = init?.method === 'POST' ? 'POST' : 'GET';
  if (variantOf(entity, action, method, names)) return null;
  return answer(
    { error: 'bad_arguments', message: `${entity}/${action} (${names.join(',')})` },
    400,
  );
}

const blank = (u: Partial<UserRecord>): UserRecord => ({ ...emptyUser(), ...u });

export class FakeServer {
  /** A tip of every week 1 to 42, the zero tip (event 2) and the birthday tip (event 1). */
  tips: TipRecord[] = [];
  events: EventRecord[] = [];
  contents: ContentRecord[] = [];
  likes: UserListTipRecord[] = [];
  formerTips: TipRecord[] = [];
  types: string[] = [];
  /** The week the weekly-tip read answers. */
  week = 12;
  users: UserRecord[];
  requests: Request[] = [];
  /** The alerts the data service raised. */
  alerts: string[] = [];
  /** How many times the data service reacted to an ended session. */
  expired = 0;
  /** The requests that named no variant of the protocol table, refused as the server does. */
  unknown: Request[] = [];
  /** When true, every exchange fails as if the network were down. */
  down = false;
  /** Actions answered with a server error (the others are answered). */
  failing = new Set<string>();
  /** While set, every exchange waits for it before it is answered (received, not answered). */
  gate: Promise<void> | null = null;
  /** The version of the terms in force, and the consents given, by account id. */
  termsVersion = '1.0';
  consents = new Map<string, { version: string; at: string }>();
  /** Her link for the other parent in force (when made, and the link), or none. */
  shareLink: { created: string; link: string } | null = null;
  private linksMade = 0;
  /** The data service of the device under test, talking to this server. */
  readonly ds: DataService;

  constructor(users: Partial<UserRecord>[] = []) {
    this.users = users.map((u, i) => blank({ u_id: String(i + 1), ...u }));
    for (let w = 1; w <= 42; w += 1) this.tips.push(tip(`w${w}`, w));
    this.tips.push(tip('zero', 0, { e_id: '2', t_label: 'Le conseil zéro' }));
    this.tips.push(
      tip('bday', 0, { e_id: '1', t_type: 'Anniversaire', t_label: 'Joyeux anniversaire' }),
    );
    this.contents.push({
      cnt_title: 'totebag',
      cnt_label: 'Promotion',
      cnt_text: '<p>Un cadeau : <a class="showZeroTip" href="#">voir le conseil zéro</a></p>',
    });
    this.ds = new DataService({
      fetch: this.fetch,
      serverBaseUri: BASE,
      credentials,
      alert: (m) => this.alerts.push(m),
      onSessionExpired: () => {
        this.expired += 1;
      },
      now: () => 1,
    });
  }

  /** The argument lists of one action's requests. */
  of(action: string): [string, string][][] {
    return this.requests.filter((r) => r.action === action).map((r) => r.args);
  }

  /** The tips bound to her, in order (of one bind type when given). */
  binds(type?: string): string[] {
    return this.of('bindtiptouser')
      .map((args) => Object.fromEntries(args))
      .filter((a) => !type || a['bindType'] === type)
      .map((a) => a['tipId'] ?? '');
  }

  /** The exchanges as entity/action, in order. */
  sent(): string[] {
    return this.requests.map((r) => `${r.entity}/${r.action}`);
  }

  private matching<T extends object>(rows: T[], args: [string, string][]): T[] {
    return rows.filter((r) =>
      args.every(([k, v]) => String((r as Record<string, unknown>)[k] ?? '') === v),
    );
  }

  /** A week's weekly tip comes before its automatic event tip. */
  private tipsMatching(args: [string, string][]): TipRecord[] {
    return this.matching(this.tips, args).sort(
      (a, b) => Number(Boolean(a.e_id)) - Number(Boolean(b.e_id)),
    );
  }

  private answerUser(action: string, args: [string, string][]): Response {
    const get = (k: string) => args.find(([n]) => n === k)?.[1] ?? '';
    switch (action) {
      case 'findbyargs': {
        const found = this.matching(this.users, args);
        if (args.length === 1 && args[0]?.[0] === 'u_email') {
          return answer({ results: found.map((u) => ({ u_email: u.u_email })) });
        }
        if (!args.some(([k]) => k === 'u_pwd')) return answer({}, 400);
        return answer({ results: found.map((u) => ({ ...u, u_token: `token-${u.u_id}` })) });
      }
      case 'create': {
        if (this.users.some((u) => u.u_email === get('u_email'))) return answer({}, 409);
        this.users.push(
          blank({ ...Object.fromEntries(args), u_id: String(this.users.length + 1) }),
        );
        return answer({ results: [] });
      }
      case 'updateuserprofile': {
        const u = this.users.find((x) => x.u_id === get('userId'));
        if (u) {
          Object.assign(u, {
            u_email: get('userEmail'),
            u_pwd: get('userPwd'),
            u_lname: get('userLname'),
            u_fname: get('userFname'),
            u_cp: get('userCp'),
            u_bday: get('userBday'),
            u_delivery: get('userDelivery'),
            u_first_preg: get('userFirstPreg'),
          });
        }
        return answer({ results: [] });
      }
      case 'pausetips': {
        const u = this.users.find((x) => x.u_id === get('userId'));
        if (u) u.u_tips_paused = get('paused');
        return answer({ results: [] });
      }
      case 'tipspaused': {
        const u = this.users.find((x) => x.u_id === get('userId'));
        return answer({ results: u ? [{ u_tips_paused: u.u_tips_paused ?? '0' }] : [] });
      }
      case 'consents':
      case 'giveconsent': {
        const id = get('userId');
        if (action === 'giveconsent') {
          if (get('termsVersion') !== this.termsVersion) return answer({}, 409);
          if (this.consents.get(id)?.version !== this.termsVersion) {
            this.consents.set(id, { version: this.termsVersion, at: '2015-03-10T13:30:05.000Z' });
          }
        }
        const given = this.consents.get(id);
        return answer({
          results: [
            {
              cs_version: given?.version ?? '',
              cs_terms_at: given?.at ?? '',
              cs_health_at: given?.at ?? '',
              cs_current: this.termsVersion,
              cs_needed: given?.version === this.termsVersion ? '0' : '1',
            },
          ],
        });
      }
      case 'checkpassword': {
        const u = this.users.find((x) => x.u_id === get('userId'));
        return answer({ results: u && u.u_pwd === get('userPwd') ? [{ u_pwd_ok: '1' }] : [] });
      }
      case 'deleteaccount': {
        const u = this.users.find((x) => x.u_id === get('userId'));
        if (!u || u.u_pwd !== get('userPwd')) return answer({ results: [] });
        this.users = this.users.filter((x) => x !== u);
        return answer({ results: [{ u_deleted: '1' }] });
      }
      default:
        return answer({ results: [] });
    }
  }

  private results(entity: string, action: string, args: [string, string][]): unknown[] {
    const get = (k: string) => args.find(([n]) => n === k)?.[1] ?? '';
    if (action === 'findbyargs') {
      if (entity === 'Tip') return this.tipsMatching(args);
      if (entity === 'Event') return this.matching(this.events, args);
      if (entity === 'Content') return this.matching(this.contents, args);
      if (entity === 'UserListTip') return this.matching(this.likes, args);
      return [];
    }
    if (entity === 'Tip' && action === 'weeklytip') {
      return this.tipsMatching([
        ['t_nb_weeks', String(this.week)],
        ['t_first_preg', get('firstPreg')],
      ]);
    }
    if (entity === 'Tip' && action === 'formertips') return this.formerTips;
    if (entity === 'Content' && action === 'termsversion') {
      return [{ terms_version: this.termsVersion }];
    }
    if (entity === 'Tip' && action === 'tiptypes') return this.types.map((t_type) => ({ t_type }));
    if (entity === 'CarePath') return this.answerShareLink(action);
    if (entity === 'UserListTip' && action === 'bindtiptouser') {
      const [userId, tipId, bindType] = [get('userId'), get('tipId'), get('bindType')];
      let rec = this.likes.find((l) => l.u_id === userId && l.t_id === tipId);
      if (!rec) {
        rec = { u_id: userId, t_id: tipId, l_liked: '0' };
        this.likes.push(rec);
      }
      if (bindType === '2') rec.l_liked = '1';
      if (bindType === '3') rec.l_liked = '0';
    }
    return [];
  }

  /** The link actions as the server answers them: a link made is in that answer alone. */
  private answerShareLink(action: string): unknown[] {
    if (action === 'makesharelink') {
      this.linksMade += 1;
      const token = `${'t'.repeat(40)}${String(this.linksMade).padStart(3, '0')}`;
      this.shareLink = {
        created: '2015-03-10T13:30:05.000Z',
        link: `https://server.test/app-server/partage/${token}`,
      };
      return [{ sh_active: '1', sh_created: this.shareLink.created, sh_link: this.shareLink.link }];
    }
    if (action === 'revokesharelink') this.shareLink = null;
    if (action === 'sharelink') {
      return [{ sh_active: this.shareLink ? '1' : '0', sh_created: this.shareLink?.created ?? '' }];
    }
    return [];
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    if (this.down) throw new TypeError('Failed to fetch');
    const url = new URL(String(input));
    const [entity = '', action = ''] = url.pathname.split('/').slice(-2);
    const args = [...url.searchParams.entries()].filter(([k]) => k !== '_');
    this.requests.push({ entity, action, args });
    const sent = init?.method === 'POST' ? [...new URLSearchParams(String(init.body))] : args;
    const refusal = unknownVariant(
      entity,
      action,
      init,
      sent.map(([k]) => k),
    );
    if (refusal) {
      this.unknown.push({ entity, action, args });
      return refusal;
    }
    if (this.gate) await this.gate;
    if (this.failing.has(action)) return answer({}, 503);
    if (entity === 'User') return this.answerUser(action, args);
    return answer({ results: this.results(entity, action, args) });
  };
}
