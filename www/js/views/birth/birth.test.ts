import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localStore } from '../../LocalStore';
import type { DataService } from '../../services/json/DataService';
import { FakeServer, freshDevice, settle, USER } from '../tips/tips.fixture';
import { ContractionsView } from './ContractionsView';
import { cleanPhone, DepartMaterniteView } from './DepartMaterniteView';
import { ValiseView } from './ValiseView';

/** A data service that answers nothing (offline). */
function offlineService() {
  const ds = { read: vi.fn(async () => null), logout: vi.fn() };
  return { ds: ds as unknown as DataService };
}

const T0 = new Date(2027, 2, 3, 2, 0, 0).getTime();

beforeEach(() => {
  freshDevice();
  localStore.setRecord('user', { ...USER, u_delivery: '2027-03-10' });
  vi.useFakeTimers({ now: T0, toFake: ['Date', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const text = (el: HTMLElement, sel: string) => el.querySelector(sel)?.textContent?.trim();

describe('the contraction timer', () => {
  async function open() {
    const view = new ContractionsView(offlineService().ds);
    await view.render();
    return view;
  }
  const press = (view: ContractionsView, at: number) => {
    vi.setSystemTime(at);
    view.el.querySelector<HTMLButtonElement>('[data-tap]')?.click();
  };

  it('times contractions, keeps the series across a restart, and undoes the last tap', async () => {
    let view = await open();
    expect(text(view.el, '[data-tap]')).toContain('Début de contraction');
    press(view, T0);
    vi.setSystemTime(T0 + 42_000);
    vi.advanceTimersByTime(1000);
    expect(text(view.el, '[data-running-time]')).toBe('43\u00a0s');
    press(view, T0 + 50_000);
    press(view, T0 + 6 * 60_000);
    press(view, T0 + 6 * 60_000 + 60_000);
    expect(text(view.el, '[data-avg-count]')).toBe('2');
    expect(text(view.el, '[data-avg-duration]')).toBe('55\u00a0s');
    expect(text(view.el, '[data-avg-interval]')).toBe('6\u00a0min\u00a000\u00a0s');

    // The application starts again: the series is where she left it.
    view.el.remove();
    view = await open();
    expect(view.el.querySelectorAll('[data-list] tbody tr')).toHaveLength(2);
    view.el.querySelector<HTMLButtonElement>('[data-undo]')?.click();
    expect(localStore.getRecord('contractions')).toEqual([
      { start: T0, end: T0 + 50_000 },
      { start: T0 + 6 * 60_000 },
    ]);
    expect(text(view.el, '[data-tap]')).toContain('Fin de contraction');
  });

  it('asks before clearing, and keeps everything on "Non"', async () => {
    const view = await open();
    press(view, T0);
    press(view, T0 + 40_000);
    view.el.querySelector<HTMLButtonElement>('[data-clear]')?.click();
    expect(text(view.el, '[role="alertdialog"] p')).toBe(
      'Effacer toute la série de contractions\u00a0?',
    );
    view.el.querySelector<HTMLButtonElement>('[data-clear-no]')?.click();
    expect(localStore.getRecord('contractions')).toHaveLength(1);
    view.el.querySelector<HTMLButtonElement>('[data-clear]')?.click();
    view.el.querySelector<HTMLButtonElement>('[data-clear-yes]')?.click();
    expect(localStore.getRecord('contractions')).toEqual([]);
    expect(view.el.querySelector('[data-list]')).toBeNull();
  });
});

describe('when to leave', () => {
  it.each([
    ['01 23 45 67 89', '0123456789'],
    ['+33 6 12 34 56 78', '0612345678'],
    ['0033612345678', '0612345678'],
    ['+262 262 12 34 56', '+262262123456'],
    ['12 34', null],
    ['06 12 34 56 7a', null],
  ])('keeps %j as %j', (typed, kept) => {
    expect(cleanPhone(typed)).toBe(kept);
  });

  it('saves her maternity number once, then calls it in one tap', async () => {
    const view = new DepartMaterniteView(offlineService().ds);
    await view.render();
    const field = view.el.querySelector<HTMLInputElement>('#maternity-phone')!;
    field.value = '12';
    view.el.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(view.el.querySelector('[role="alert"]')).not.toBeNull();
    view.el.querySelector<HTMLInputElement>('#maternity-phone')!.value = '04 72 00 00 00';
    view.el.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    const call = view.el.querySelector<HTMLAnchorElement>('[data-call-maternity]');
    expect(call?.getAttribute('href')).toBe('tel:0472000000');
    expect(text(view.el, '.birth-call__number')).toBe('04 72 00 00 00');
    expect(localStore.get('maternityPhone')).toBe('0472000000');
    const urgent = [...view.el.querySelectorAll<HTMLAnchorElement>('.birth-call--urgent')];
    expect(urgent.map((a) => a.getAttribute('href'))).toEqual(['tel:15', 'tel:112']);
  });
});

describe('her maternity bag', () => {
  const tick = (view: ValiseView, key: string) =>
    view.el.querySelector<HTMLInputElement>(`#bag-${key}`)?.dispatchEvent(new Event('change'));

  it('ticks items and her own offline, and the last whole bag reaches her account once', async () => {
    const server = new FakeServer([USER]);
    server.down = true;
    const view = new ValiseView(server.ds);
    await view.render();
    await settle();
    expect(text(view.el, '[data-bag-progress]')).toBe('0 sur 32');
    tick(view, 'vitale');
    view.el.querySelector<HTMLInputElement>('#bag-new')!.value = '  Mon coussin d’allaitement ';
    view.el.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    const own = view.el.querySelector<HTMLInputElement>('[data-own-items] input')!;
    own.dispatchEvent(new Event('change'));
    expect(text(view.el, '[data-bag-progress]')).toBe('2 sur 33');
    const kept = localStore.getRecord('bag');
    expect(kept?.own.map((o) => o.label)).toEqual(['Mon coussin d’allaitement']);
    expect(kept?.packed).toEqual(['vitale', own.id.replace('bag-', '')]);
    await settle();
    // Each change is the whole bag: only the last one waits on the device.
    const waiting = server.ds.pendingWrites();
    expect(waiting.map((w) => w.variant)).toEqual(['saveBag']);
    expect(JSON.parse(waiting[0]!.args['bag']!)).toEqual(kept);

    server.down = false;
    await server.ds.sendPending();
    await server.ds.sendPending();
    expect(server.of('savebag')).toHaveLength(1);
    expect(JSON.parse(server.bags.get(USER.u_id)!)).toEqual(kept);
    expect(server.ds.pendingWrites()).toEqual([]);
  });

  it('takes her account’s bag, unless this device still has one of its own to send', async () => {
    const server = new FakeServer([USER]);
    const other = { packed: ['identite'], own: [], delivery: '2027-03-10' };
    server.bags.set(USER.u_id, JSON.stringify(other));
    let view = new ValiseView(server.ds);
    await view.render();
    await settle();
    expect(localStore.getRecord('bag')?.packed).toEqual(['identite']);
    expect(text(view.el, '[data-bag-progress]')).toBe('1 sur 32');

    // Her account refuses to take the bag for now; her other device packs meanwhile.
    server.failing.add('savebag');
    tick(view, 'vitale');
    await settle();
    server.bags.set(USER.u_id, JSON.stringify({ ...other, packed: ['mutuelle'] }));
    view = new ValiseView(server.ds);
    await view.render();
    await settle();
    expect(localStore.getRecord('bag')?.packed).toEqual(['identite', 'vitale']);
    expect(text(view.el, '[data-bag-progress]')).toBe('2 sur 32');

    server.failing.delete('savebag');
    await server.ds.sendPending();
    expect(JSON.parse(server.bags.get(USER.u_id)!).packed).toEqual(['identite', 'vitale']);
  });

  it('starts a new bag for a new pregnancy', async () => {
    localStore.setRecord('bag', { packed: ['vitale'], own: [], delivery: '2025-01-01' });
    const server = new FakeServer([USER]);
    server.down = true;
    const view = new ValiseView(server.ds);
    await view.render();
    expect(text(view.el, '[data-bag-progress]')).toBe('0 sur 32');
  });
});
