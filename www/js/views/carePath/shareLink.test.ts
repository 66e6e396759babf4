import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../../../protocol/records';
import { localStore } from '../../LocalStore';
import { externalBrowser, shareSheet } from '../../platform/ports.testing';
import { withoutSecrets } from '../../storedUser';
import {
  fakeServer,
  freshDevice,
  settle,
  tap,
  type FakeServer,
} from '../accounts/accounts.fixture';
import { SettingsView } from '../accounts/SettingsView';
import { SHARE_LINK_TEXTS } from './share-link-tpl';

const lea: Partial<UserRecord> = {
  u_id: '1',
  u_email: 'lea@example.com',
  u_fname: 'Léa',
  u_delivery: '2015-10-20',
  u_first_preg: '1',
  u_tips_paused: '0',
};

beforeEach(async () => {
  await freshDevice('settings', new Date(2015, 2, 10, 14, 30, 5));
  localStore.setRecord('user', withoutSecrets(lea as UserRecord));
});
afterEach(() => vi.useRealTimers());

async function openSettings(server: FakeServer) {
  const view = new SettingsView(server.ds);
  await view.render();
  await settle();
  return view.el;
}

const shownLink = (el: HTMLElement) =>
  el.querySelector<HTMLInputElement>('.share-link__address')?.value ?? null;
const note = (el: HTMLElement) => el.querySelector('.share-link__note')?.textContent?.trim();

describe('the link for the other parent in the settings', () => {
  it('is off until she makes one, shown once, then replaced by a new one or retired', async () => {
    const server = fakeServer([lea]);
    let el = await openSettings(server);
    expect(server.of('sharelink')).toEqual([[['userId', '1']]]);
    expect(shownLink(el)).toBeNull();
    expect(el.textContent).toContain(SHARE_LINK_TEXTS.intro);

    tap(el, SHARE_LINK_TEXTS.make);
    await settle();
    const first = server.shareLink!.link;
    expect(shownLink(el)).toBe(first);
    expect(el.textContent).toContain(SHARE_LINK_TEXTS.shownOnce);
    // Off a device: the e-mail and SMS channels carry the link.
    tap(el, SHARE_LINK_TEXTS.sms);
    expect(externalBrowser.opened.at(-1)).toContain(encodeURIComponent(first));
    tap(el, SHARE_LINK_TEXTS.copy);
    await settle();
    expect(note(el)).toBe(SHARE_LINK_TEXTS.copied);
    expect(await navigator.clipboard.readText()).toBe(first);

    // Back on the screen the link is not shown again: only that one is in force, and since when.
    el = await openSettings(server);
    expect(shownLink(el)).toBeNull();
    expect(el.textContent).toContain(SHARE_LINK_TEXTS.activeSince('10 mars 2015'));
    tap(el, SHARE_LINK_TEXTS.remake);
    await settle();
    expect(shownLink(el)).toBe(server.shareLink!.link);
    expect(shownLink(el)).not.toBe(first);

    tap(el, SHARE_LINK_TEXTS.revoke);
    await settle();
    expect(server.of('revokesharelink')).toHaveLength(1);
    expect(server.shareLink).toBeNull();
    expect(shownLink(el)).toBeNull();
    expect(note(el)).toBe(SHARE_LINK_TEXTS.revoked);
    expect(el.querySelector('.share-link__make')?.textContent?.trim()).toBe(SHARE_LINK_TEXTS.make);
  });

  it('offers the system share sheet where there is one', async () => {
    shareSheet.answers.canShareSystem = true;
    const server = fakeServer([lea]);
    const el = await openSettings(server);
    tap(el, SHARE_LINK_TEXTS.make);
    await settle();
    tap(el, SHARE_LINK_TEXTS.share);
    await settle();
    expect(shareSheet.calls.at(-1)).toEqual({
      op: 'shareSystem',
      args: [
        {
          title: SHARE_LINK_TEXTS.shareTitle,
          text: SHARE_LINK_TEXTS.shareText,
          url: server.shareLink!.link,
        },
      ],
    });
    expect(el.textContent).not.toContain(SHARE_LINK_TEXTS.sms);
  });

  it('makes none while the tips are paused, and still lets her retire hers', async () => {
    const server = fakeServer([{ ...lea, u_tips_paused: '1' }]);
    server.shareLink = { created: '2015-03-01T09:00:00.000Z', link: 'x' };
    const el = await openSettings(server);
    expect(el.textContent).toContain(SHARE_LINK_TEXTS.paused);
    expect(el.querySelector('.share-link__make')).toBeNull();
    tap(el, SHARE_LINK_TEXTS.revoke);
    await settle();
    expect(server.shareLink).toBeNull();
  });

  it('says when it could not tell whether a link is in force, and tries again on a tap', async () => {
    const server = fakeServer([lea]);
    server.failing.add('sharelink');
    const el = await openSettings(server);
    expect(note(el)).toBe(SHARE_LINK_TEXTS.unknown);
    expect(el.querySelector('.share-link__make')).toBeNull();
    server.failing.delete('sharelink');
    tap(el, SHARE_LINK_TEXTS.retry);
    await settle();
    expect(note(el)).toBe('');
    expect(el.querySelector('.share-link__make')).not.toBeNull();
  });
});
