import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stepReminderId } from '../../helpers/carePathReminders';
import { localStore } from '../../LocalStore';
import { localNotifications, network } from '../../platform/ports.testing';
import { FakeServer, freshDevice, settle, USER } from '../tips/tips.fixture';
import { PARCOURS_TEXTS } from './mon-parcours-tpl';
import { MonParcoursView } from './MonParcoursView';
import { followCarePath } from './nextStep';

// Due in August 2027, seen on 26 December 2026: the windows of her 4th month are still to open.
const DELIVERY = '2027-08-10';

beforeEach(() => {
  freshDevice();
  localStore.setRecord('user', { ...USER, u_delivery: DELIVERY });
  vi.useFakeTimers({ now: new Date(2026, 11, 26, 10), toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

async function open(server: FakeServer) {
  const view = new MonParcoursView(server.ds);
  await view.render();
  await settle();
  const box = (step: string) =>
    view.el.querySelector<HTMLInputElement>(`[data-step="${step}"] input[type="checkbox"]`)!;
  return {
    view,
    box,
    tick(step: string, done = true) {
      box(step).checked = done;
      box(step).dispatchEvent(new Event('change'));
    },
    choose(name: string, value: string) {
      view.el
        .querySelector<HTMLInputElement>(`input[name="${name}"][value="${value}"]`)!
        .dispatchEvent(new Event('change'));
    },
    status: () => view.el.querySelector('.path-status')?.textContent?.trim() ?? '',
  };
}

describe('her path without a network', () => {
  it('shows ticks made offline at once, and sends each once, in order, when it returns', async () => {
    const server = new FakeServer([USER]);
    server.down = true;
    const p = await open(server);

    p.tick('dentaire');
    p.tick('consultation-1');
    p.tick('consultation-1', false);
    p.choose('babies', '2');
    p.choose('babies', '1');
    p.choose('babies', '2');
    await settle();
    expect([p.box('dentaire').checked, p.box('consultation-1').checked]).toEqual([true, false]);
    expect(p.status()).toBe(PARCOURS_TEXTS.notSent);
    expect(localStore.getRecord('carePath')?.done).toEqual(['dentaire']);
    // Her reminders follow: a ticked step has nothing left to remind.
    const reminded = (step: 'dentaire' | 'consultation-4') =>
      localNotifications.scheduled.has(stepReminderId(step));
    expect([reminded('consultation-4'), reminded('dentaire')]).toEqual([true, false]);
    // Ticks wait in the order she made them; of her situations only the last one.
    expect(server.ds.pendingWrites().map((w) => Object.values(w.args).join(' '))).toEqual([
      '7 dentaire 1',
      '7 consultation-1 1',
      '7 consultation-1 0',
      '7 0 2',
    ]);

    server.down = false;
    network.setStatus(true);
    await settle();
    expect(server.of('tickstep').map((a) => a.map(([, v]) => v).join(' '))).toEqual([
      '7 dentaire 1',
      '7 consultation-1 1',
      '7 consultation-1 0',
    ]);
    expect(server.of('savesituation')).toHaveLength(1);
    expect(server.carePaths.get(USER.u_id)).toEqual({
      children: '0',
      babies: '2',
      done: ['dentaire'],
    });
    expect(server.ds.pendingWrites()).toEqual([]);
    expect(p.status()).toBe('');
    // Another return of the network sends nothing again.
    network.setStatus(true);
    await settle();
    expect(server.of('tickstep')).toHaveLength(3);
  });

  it('keeps a tick still on its way over what her account answers', async () => {
    const server = new FakeServer([USER]);
    server.carePaths.set(USER.u_id, { children: '', babies: '', done: ['declaration'] });
    server.failing.add('tickstep');
    let p = await open(server);
    p.tick('dentaire');
    await settle();
    expect(p.status()).toBe(PARCOURS_TEXTS.notSent);

    // Opened again: her account knows one tick, the device still holds the other.
    p = await open(server);
    expect([p.box('declaration').checked, p.box('dentaire').checked]).toEqual([true, true]);
    expect(p.status()).toBe(PARCOURS_TEXTS.notSent);

    server.failing.delete('tickstep');
    p = await open(server);
    expect(server.carePaths.get(USER.u_id)?.done).toEqual(['declaration', 'dentaire']);
    expect(p.status()).toBe('');
  });
});

describe('her other device', () => {
  it('books an appointment: this one reminds her of it once the home screen read her path', async () => {
    const server = new FakeServer([USER]);
    server.appointments.set(USER.u_id, [
      {
        ap_id: '12',
        ap_date: '2027-01-08',
        ap_time: '11:15',
        ap_who: 'medecin',
        ap_place: 'Cabinet du Dr Benali',
        ap_note: '',
        ap_step: '',
        ap_shared: '0',
      },
    ]);
    server.carePaths.set(USER.u_id, { children: '', babies: '', done: ['declaration'] });
    const user = localStore.getRecord('user')!;
    await followCarePath(server.ds, user);
    expect(localNotifications.scheduled.get(100_012)?.at).toEqual(new Date(2027, 0, 7, 18));
    expect(localStore.getRecord('carePath')?.done).toEqual(['declaration']);
    // Once per start: the next home screen reads nothing more.
    const reads = server.requests.length;
    await followCarePath(server.ds, user);
    expect(server.requests.length).toBe(reads);
  });
});
