// The tip screens' test support: her record, the screen probe, and the one server double.
import { localStore, type StoredUser, type StoreKey } from '../../LocalStore';
import { resetPorts } from '../../platform/ports.testing';
import type { DataService } from '../../services/json/DataService';
import { FakeServer } from '../../test-support/fakeServer';

export { FakeServer, tip } from '../../test-support/fakeServer';

/** Her record as the device keeps it. */
export const USER: Required<StoredUser> = {
  u_id: '7',
  u_email: 'lea@example.test',
  u_fname: 'Léa',
  u_lname: 'Martin',
  u_cp: '75011',
  u_bday: '1990-03-14',
  u_delivery: '2015-10-20',
  u_first_preg: '1',
  u_grant_newsletter: '1',
  u_grant_geo: '0',
  u_tips_paused: '0',
  u_grant_push: '1',
  u_first_cnx: '1',
};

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
  const view = new Screen(server.ds);
  await view.render();
  await settle();
  return view;
}
