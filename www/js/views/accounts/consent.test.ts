import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../../../protocol/records';
import { localStore } from '../../LocalStore';
import { mustConsent } from '../../helpers/consent';
import { withoutSecrets } from '../../storedUser';
import { fakeServer, freshDevice, settle, tap, type FakeServer } from './accounts.fixture';
import { ConsentView } from './ConsentView';
import { CONSENT_TEXTS } from './consent-tpl';
import { RIGHTS_TEXTS } from './rights-tpl';
import { SettingsView } from './SettingsView';

const lea: Partial<UserRecord> = {
  u_id: '1',
  u_email: 'lea@example.com',
  u_pwd: 'digest',
  u_fname: 'Léa',
  u_delivery: '2015-10-20',
  u_first_preg: '1',
};

beforeEach(async () => {
  await freshDevice('consentement', new Date(2015, 2, 10, 14, 30, 5));
  localStore.setRecord('user', withoutSecrets(lea));
});
afterEach(() => vi.useRealTimers());

function tick(el: HTMLElement, box: 'terms' | 'health') {
  const input = el.querySelector<HTMLInputElement>(`#consent-${box}`)!;
  input.checked = true;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

async function open(server: FakeServer) {
  const view = new ConsentView(server.ds);
  await view.render();
  await settle();
  return view.el;
}

/** A server where she accepted version 1.0, now in force as 2.0. */
function newVersion(): FakeServer {
  const server = fakeServer([lea]);
  server.consents.set('1', { version: '1.0', at: '2015-01-05T09:00:00.000Z' });
  server.termsVersion = '2.0';
  return server;
}

describe('consents asked again', () => {
  it('are needed for a new version of the texts, or when none was recorded', async () => {
    const server = newVersion();
    expect(await mustConsent(server.ds)).toBe(true);
    server.termsVersion = '1.0';
    expect(await mustConsent(server.ds)).toBe(false);
    server.consents.clear();
    expect(await mustConsent(server.ds)).toBe(true);
    // No answer holds nobody back: the next start asks again.
    server.down = true;
    expect(await mustConsent(server.ds)).toBe(false);
  });

  it('take the same two boxes, refuse either missing, then record the new version', async () => {
    const server = newVersion();
    const el = await open(server);
    expect(el.querySelector('h1')?.textContent?.trim()).toBe(CONSENT_TEXTS.againTitle);
    tick(el, 'health');
    tap(el, CONSENT_TEXTS.continue);
    await settle();
    expect(el.querySelector('#consent-terms-refused')?.textContent).toBe(
      CONSENT_TEXTS.termsRefused,
    );
    expect(server.of('giveconsent')).toEqual([]);
    tick(el, 'terms');
    tap(el, CONSENT_TEXTS.continue);
    await settle();
    expect(server.of('giveconsent')).toEqual([
      [
        ['userId', '1'],
        ['termsVersion', '2.0'],
      ],
    ]);
    expect(server.consents.get('1')?.version).toBe('2.0');
    expect(location.hash).toBe('#home');
  });

  it('say the account exists when its consents were never recorded, and stay on a failure', async () => {
    const server = fakeServer([lea]);
    const el = await open(server);
    expect(el.textContent).toContain(CONSENT_TEXTS.againAfterSignup);
    tick(el, 'terms');
    tick(el, 'health');
    server.failing.add('giveconsent');
    tap(el, CONSENT_TEXTS.continue);
    await settle();
    expect(el.textContent).toContain(CONSENT_TEXTS.notSaved);
    expect(location.hash).toBe('#consentement');
    server.failing.clear();
    tap(el, CONSENT_TEXTS.continue);
    await settle();
    expect(location.hash).toBe('#home');
  });
});

describe('"Mes données" in the settings', () => {
  it('shows her consents, and withdrawing says why and leads to the erasure', async () => {
    const server = fakeServer([lea]);
    server.consents.set('1', { version: '1.0', at: '2015-01-05T09:00:00.000Z' });
    const view = new SettingsView(server.ds);
    await view.render();
    await settle();
    const el = view.el;
    expect(el.querySelector('.consent-dates')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Conditions générales acceptées le 5 janvier 2015 (version 1.0) ' +
        'Accord pour vos informations de grossesse donné le 5 janvier 2015',
    );

    tap(el, CONSENT_TEXTS.withdraw);
    await settle();
    expect(el.querySelector('[role="alertdialog"]')?.textContent).toContain(
      CONSENT_TEXTS.withdrawExplain,
    );
    tap(el, CONSENT_TEXTS.withdrawKeep);
    await settle();
    expect(el.textContent).not.toContain(CONSENT_TEXTS.withdrawExplain);
    expect(document.activeElement?.textContent?.trim()).toBe(CONSENT_TEXTS.withdraw);

    tap(el, CONSENT_TEXTS.withdraw);
    tap(el, CONSENT_TEXTS.withdrawDelete, '[role="alertdialog"]');
    await settle();
    // The erasure's own steps follow: her password, then the last question.
    expect(el.textContent).toContain(RIGHTS_TEXTS.deleteIntro);
    expect(document.activeElement?.getAttribute('name')).toBe('erasurePwd');
    expect(server.of('deleteaccount')).toEqual([]);
  });
});
