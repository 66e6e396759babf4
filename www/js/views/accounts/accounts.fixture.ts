// A small app server double for the account screens: the User entity as the server answers it
// (an address alone only says whether it exists; address and digest give the record and a
// session token), a log of every request, and the tapping and typing of the screens' tests.

import { vi } from 'vitest';
import { emptyUser, type UserRecord } from '../../../../protocol/records';
import { handlersSettled } from '../../helpers/oneAtATime';
import { localStore } from '../../LocalStore';
import { credentials, resetPorts } from '../../platform/ports.testing';
import { DataService } from '../../services/json/DataService';

export const BASE = 'https://srv.test/app-server/server.php/';

export interface Request {
  entity: string;
  action: string;
  /** The query pairs in order, decoded, without the anti-cache parameter. */
  args: [string, string][];
}

export interface FakeServer {
  ds: DataService;
  users: UserRecord[];
  requests: Request[];
  alerts: string[];
  /** Requests of one action, as decoded pair lists. */
  of(action: string): [string, string][][];
  /** When true, every exchange fails as if the network were down. */
  down: boolean;
  /** Actions answered with a server error (the others are answered). */
  failing: Set<string>;
}

export function fakeServer(seed: Partial<UserRecord>[] = []): FakeServer {
  const users: UserRecord[] = seed.map((u, i) => blank({ u_id: String(i + 1), ...u }));
  const requests: Request[] = [];
  const alerts: string[] = [];
  const server: FakeServer = {
    ds: undefined as unknown as DataService,
    users,
    requests,
    alerts,
    down: false,
    failing: new Set(),
    of: (action) => requests.filter((r) => r.action === action).map((r) => r.args),
  };
  const answer = (body: unknown) =>
    new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });

  const fetch = async (input: RequestInfo | URL): Promise<Response> => {
    if (server.down) throw new TypeError('Failed to fetch');
    const url = new URL(String(input));
    const [entity = '', action = ''] = url.pathname.split('/').slice(-2);
    const args = [...url.searchParams.entries()].filter(([k]) => k !== '_');
    requests.push({ entity, action, args });
    if (server.failing.has(action)) return new Response('{}', { status: 503 });
    const get = (k: string) => args.find(([n]) => n === k)?.[1] ?? '';
    if (entity !== 'User') return answer({ results: [] });
    switch (action) {
      case 'findbyargs': {
        const found = users.filter((u) => args.every(([k, v]) => u[k as keyof UserRecord] === v));
        if (args.length === 1 && args[0]?.[0] === 'u_email') {
          return answer({ results: found.map((u) => ({ u_email: u.u_email })) });
        }
        if (!args.some(([k]) => k === 'u_pwd')) return new Response('{}', { status: 400 });
        return answer({ results: found.map((u) => ({ ...u, u_token: `token-${u.u_id}` })) });
      }
      case 'create': {
        if (users.some((u) => u.u_email === get('u_email')))
          return new Response('{}', { status: 409 });
        users.push(blank({ ...Object.fromEntries(args), u_id: String(users.length + 1) }));
        return answer({ results: [] });
      }
      case 'updateuserprofile': {
        const u = users.find((x) => x.u_id === get('userId'));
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
      default:
        return answer({ results: [] });
    }
  };
  server.ds = new DataService({
    fetch: fetch as typeof globalThis.fetch,
    serverBaseUri: BASE,
    credentials,
    alert: (m) => alerts.push(m),
    now: () => 1,
  });
  return server;
}

function blank(u: Partial<UserRecord>): UserRecord {
  return { ...emptyUser(), ...u };
}

/** Sets an input's value as typing would. */
export function type(root: ParentNode, name: string, value: string): void {
  const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (!input) throw new Error(`no field ${name}`);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Taps the button or link whose text is `text` (within `within` when given). */
export function tap(root: ParentNode, text: string, within?: string): void {
  const scope = within ? root.querySelector(within) : root;
  const target = [...(scope?.querySelectorAll<HTMLElement>('button, a') ?? [])].find(
    (el) => el.textContent?.trim() === text || el.getAttribute('aria-label') === text,
  );
  if (!target) throw new Error(`nothing to tap named ${text}`);
  target.click();
}

const ticks = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Lets a tap's handler run to its end (its digests and exchanges take as long as they take on a
 * loaded machine), then what it left queued.
 */
export async function settle(): Promise<void> {
  await ticks(2);
  await handlersSettled();
  await ticks(20);
}

export const value = (root: ParentNode, name: string): string =>
  root.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';

/** The "OUI"/"NON" button shown selected in a question's group, by its text. */
export const selectedChoice = (root: ParentNode, groupId: string): string | null =>
  root
    .querySelector(`[aria-labelledby="${groupId}"] button[aria-pressed="true"]`)
    ?.textContent?.trim() ?? null;

/**
 * A fresh device for each test: ports reset, an empty key-value store, the address bar on the
 * screen's route and an empty page; with `now`, the clock stands at that moment.
 */
export async function freshDevice(route: string, now?: Date): Promise<void> {
  resetPorts();
  await localStore.load();
  if (now) vi.useFakeTimers({ toFake: ['Date'], now });
  location.hash = route;
  document.body.innerHTML = '';
}
