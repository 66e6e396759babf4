import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localStore } from '../../LocalStore';
import { TipsHistoryView } from './TipsHistoryView';
import { FakeServer, USER, freshDevice, openScreen, settle, tip } from './tips.fixture';

let server: FakeServer;
let view: TipsHistoryView;

async function open(): Promise<void> {
  view = await openScreen(TipsHistoryView, server);
}

const all = (sel: string) => [...view.el.querySelectorAll<HTMLElement>(sel)];
const headings = () => all('.tips-group-title').map((h) => h.textContent?.trim());
const tiles = () =>
  all('.tips-tile').map((t) => ({
    label: t.dataset['label'],
    shown: !t.closest<HTMLElement>('li')!.hidden,
    liked: t.classList.contains('liked'),
  }));

beforeEach(() => {
  freshDevice();
  localStore.setRecord('user', { ...USER, u_bday: '1990-03-14' });
  server = new FakeServer();
  // Weeks 15 and 16 fall in April, 20 in May, 24 in June for a delivery on 2015-10-20.
  server.formerTips = [
    tip('w15', 15, { t_type: 'Bien-être' }),
    tip('w16', 16),
    tip('auto16', 16, { e_id: '104', t_type: 'Beauté' }),
    tip('w20', 20, { t_type: 'Santé' }),
    tip('w24', 24, { t_type: 'Santé' }),
  ];
  server.types = ['Bien-être', 'Santé', 'Beauté'];
  server.likes = [
    { u_id: '7', t_id: 'w20', l_liked: '1' },
    { u_id: '7', t_id: 'w15', l_liked: '0' },
  ];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('tips history', () => {
  it('groups the tips by month, bonus tips last, with her liked tips marked', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2015, 5, 20, 10, 0, 0));
    await open();
    expect(headings()).toEqual(['Avril', 'Mai', 'Juin', 'Conseils bonus']);
    expect(tiles()).toEqual([
      { label: 'Bien-être', shown: true, liked: false },
      { label: 'Sem 16', shown: true, liked: false },
      { label: 'Santé', shown: true, liked: true },
      { label: 'Santé', shown: true, liked: false },
      { label: 'Beauté', shown: true, liked: false },
    ]);
    expect(view.el.querySelector<HTMLElement>('.tips-waiting')!.hidden).toBe(true);
    const options = all('.tips-theme option').map((o) => [o.getAttribute('value'), o.textContent]);
    expect(options).toEqual([
      ['', 'Afficher tout'],
      ['Bien-être', 'Bien-être'],
      ['Santé', 'Santé'],
      ['Beauté', 'Beauté'],
    ]);
  });

  it('filters by theme, keeping every heading, and shows all again', async () => {
    await open();
    const select = view.el.querySelector<HTMLSelectElement>('.tips-theme')!;
    select.value = 'Santé';
    select.dispatchEvent(new Event('change'));
    await settle();
    expect(tiles().map((t) => t.shown)).toEqual([false, false, true, true, false]);
    expect(headings()).toHaveLength(4);
    select.value = '';
    select.dispatchEvent(new Event('change'));
    await settle();
    expect(tiles().every((t) => t.shown)).toBe(true);
  });

  it('a tile stores its tip; a bonus tile stores itself and the first tile of the screen', async () => {
    localStore.setRecord('eventTip', tip('old', 3));
    await open();
    expect(localStore.has('eventTip')).toBe(false);
    const [, sem16, , , bonus] = all('.tips-tile');
    sem16!.click();
    expect(localStore.getRecord('currentTip')?.t_id).toBe('w16');
    bonus!.click();
    expect(localStore.getRecord('eventTip')?.t_id).toBe('auto16');
    expect(localStore.getRecord('currentTip')?.t_id).toBe('w15');
    expect(bonus!.getAttribute('href')).toBe('#show-tip');
  });

  it('on her birthday ends the bonus group with the birthday tile, which resets the flags', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2015, 2, 14, 10, 0, 0));
    localStore.set('oldBday', '1');
    localStore.set('isBdayTipRead', '1');
    server.formerTips = [];
    await open();
    expect(headings()).toEqual(['Conseils bonus']);
    const bday = view.el.querySelector<HTMLAnchorElement>('.tips-bday-tile')!;
    expect(bday.textContent?.trim()).toBe('Anniversaire');
    expect(bday.getAttribute('href')).toBe('#home');
    bday.click();
    expect(localStore.get('oldBday')).toBe('0');
    expect(localStore.get('isBdayTipRead')).toBe('0');
  });
});
