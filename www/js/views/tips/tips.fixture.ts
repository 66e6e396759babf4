// A small in-memory app server for the tip screens' tests: it answers the protocol's tip reads
// and writes as the real one does, and records every exchange.
import type {
  ContentRecord,
  EventRecord,
  TipRecord,
  UserListTipRecord,
  UserRecord,
} from '../../../../protocol/records';
import { localStore, type StoreKey } from '../../LocalStore';
import { resetPorts } from '../../platform/ports.testing';
import { DataService } from '../../services/json/DataService';

export const BASE = 'https://server.test/app-server/server.php/';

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

export const USER: UserRecord = {
  u_id: '7',
  u_email: 'lea@example.test',
  u_pwd: 'x'.repeat(64),
  u_fname: 'Léa',
  u_lname: 'Martin',
  u_cp: '75011',
  u_bday: '1990-03-14',
  u_delivery: '2015-10-20',
  u_first_preg: '1',
  u_grant_newsletter: '1',
  u_grant_geo: '0',
  u_grant_push: '1',
  u_first_cnx: '1',
};

export interface Exchange {
  entity: string;
  action: string;
  params: Record<string, string>;
}

export class FakeServer {
  tips: TipRecord[] = [];
  events: EventRecord[] = [];
  contents: ContentRecord[] = [];
  likes: UserListTipRecord[] = [];
  formerTips: TipRecord[] = [];
  types: string[] = [];
  /** The week the weekly-tip read answers. */
  week = 12;
  log: Exchange[] = [];

  constructor() {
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
  }

  binds(type?: string): string[] {
    return this.log
      .filter((x) => x.action === 'bindtiptouser' && (!type || x.params['bindType'] === type))
      .map((x) => x.params['tipId'] ?? '');
  }

  private matching<T extends object>(rows: T[], params: Record<string, string>): T[] {
    const cols = Object.entries(params).filter(([k]) => k !== '_');
    return rows.filter((r) =>
      cols.every(([k, v]) => String((r as Record<string, unknown>)[k] ?? '') === v),
    );
  }

  /** A week's weekly tip comes before its automatic event tip. */
  private tipsMatching(params: Record<string, string>): TipRecord[] {
    return this.matching(this.tips, params).sort(
      (a, b) => Number(Boolean(a.e_id)) - Number(Boolean(b.e_id)),
    );
  }

  answer(entity: string, action: string, params: Record<string, string>): unknown[] {
    this.log.push({ entity, action, params });
    if (action === 'findbyargs') {
      if (entity === 'Tip') return this.tipsMatching(params);
      if (entity === 'Event') return this.matching(this.events, params);
      if (entity === 'Content') return this.matching(this.contents, params);
      if (entity === 'UserListTip') return this.matching(this.likes, params);
      return [];
    }
    if (entity === 'Tip' && action === 'weeklytip') {
      return this.tipsMatching({
        t_nb_weeks: String(this.week),
        t_first_preg: params['firstPreg'] ?? '',
      });
    }
    if (entity === 'Tip' && action === 'formertips') return this.formerTips;
    if (entity === 'Tip' && action === 'tiptypes') return this.types.map((t_type) => ({ t_type }));
    if (entity === 'UserListTip' && action === 'bindtiptouser') {
      const { userId = '', tipId = '', bindType } = params;
      let rec = this.likes.find((l) => l.u_id === userId && l.t_id === tipId);
      if (!rec) {
        rec = { u_id: userId, t_id: tipId, l_liked: '0' };
        this.likes.push(rec);
      }
      if (bindType === '2') rec.l_liked = '1';
      if (bindType === '3') rec.l_liked = '0';
      return [];
    }
    return [];
  }

  fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const url = new URL(String(input));
    const [entity = '', action = ''] = url.pathname.split('/').slice(-2);
    const params = Object.fromEntries(url.searchParams.entries());
    const results = this.answer(entity, action, params);
    return new Response(JSON.stringify({ results }), {
      headers: { 'Content-Type': 'application/json' },
    });
  };

  dataService(): DataService {
    return new DataService({
      fetch: this.fetch,
      serverBaseUri: BASE,
      alert: () => undefined,
      onSessionExpired: () => undefined,
    });
  }
}

/** Lets every pending exchange and re-render finish. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((r) => setTimeout(r, 0));
}

/** The common look-ups of the home screen and viewer tests, on the view open at the time. */
export function tipScreenProbe(current: () => { el: HTMLElement; settled(): Promise<void> }) {
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) =>
    current().el.querySelector<T>(sel)!;
  return {
    $,
    week: () => $('.tips-week').textContent?.trim(),
    title: () => $('.tips-title').textContent?.trim(),
    /** Every element matching `sel` is shown. */
    shown: (sel: string) =>
      [...current().el.querySelectorAll<HTMLElement>(sel)].every((e) => !e.hidden),
    /** Clicks and waits for the moves it started. */
    click: async (sel: string) => {
      $(sel).click();
      await settle();
      await current().settled();
      await settle();
    },
  };
}

/** Resets the ports and empties the local store between tests. */
export function freshDevice(): void {
  resetPorts();
  for (const k of localStore.keys()) localStore.remove(k as StoreKey);
  document.body.innerHTML = '';
}

/** Builds a screen on the fake server's data service and waits for its first reads. */
export async function openScreen<V extends { render(): Promise<void> }>(
  Screen: new (ds: DataService) => V,
  server: FakeServer,
): Promise<V> {
  const view = new Screen(server.dataService());
  await view.render();
  await settle();
  return view;
}
