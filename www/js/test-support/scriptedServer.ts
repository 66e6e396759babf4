// A data service over a scripted server, for the tests of the exchanges that name their action
// in the address: each action answers as the test says, and every request is kept.
import { credentials } from '../platform/ports.testing';
import { DataService } from '../services/json/DataService';

export const SCRIPTED_BASE = 'https://server.test/app-server/server.php/';
export const SCRIPTED_EMAIL = 'léa+bébé@example.com';
/** Base64 of the UTF-8 address: holds "+" and "/" and "=". */
export const SCRIPTED_FOLDER = 'bMOpYStiw6liw6lAZXhhbXBsZS5jb20=';

export interface Sent {
  action: string;
  url: string;
  body: string;
}

export interface ScriptedServer {
  sent: Sent[];
  alerts: string[];
  /** Answers by action: a body, a status, or a promise that the test resolves. */
  answers: Record<string, unknown>;
  service(): DataService;
  /** Forgets what was sent, alerted and scripted (before each test). */
  reset(): void;
}

export function scriptedServer(): ScriptedServer {
  const sent: Sent[] = [];
  const alerts: string[] = [];
  const answers: Record<string, unknown> = {};
  return {
    sent,
    alerts,
    answers,
    service: () =>
      new DataService({
        serverBaseUri: SCRIPTED_BASE,
        credentials,
        alert: (m) => alerts.push(m),
        now: () => 1,
        fetch: async (input, init) => {
          const url = String(input);
          const action = new URL(url).pathname.split('/').pop()!;
          sent.push({ action, url, body: String(init?.body ?? '') });
          const a = await answers[action];
          if (typeof a === 'number') return new Response('{}', { status: a });
          return new Response(JSON.stringify(a ?? { results: [] }), { status: 200 });
        },
      }),
    reset() {
      sent.length = 0;
      alerts.length = 0;
      for (const k of Object.keys(answers)) delete answers[k];
    },
  };
}
