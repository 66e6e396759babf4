// The account screens' test support: the one server double, and the tapping and typing.

import { vi } from 'vitest';
import type { UserRecord } from '../../../../protocol/records';
import { handlersSettled } from '../../helpers/oneAtATime';
import { localStore } from '../../LocalStore';
import { resetPorts } from '../../platform/ports.testing';
import { FakeServer } from '../../test-support/fakeServer';

export type { FakeServer } from '../../test-support/fakeServer';

/** The server double, holding these accounts (ids from 1). */
export function fakeServer(seed: Partial<UserRecord>[] = []): FakeServer {
  return new FakeServer(seed);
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
