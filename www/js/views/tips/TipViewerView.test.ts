import { beforeEach, describe, expect, it } from 'vitest';
import { localStore } from '../../LocalStore';
import { TipViewerView } from './TipViewerView';
import { FakeServer, USER, freshDevice, openScreen, tip, tipScreenProbe } from './tips.fixture';

let server: FakeServer;
let view: TipViewerView;

async function open(): Promise<void> {
  view = await openScreen(TipViewerView, server);
}

const { $, week, title, shown, click } = tipScreenProbe(() => view);

beforeEach(() => {
  freshDevice();
  localStore.setRecord('user', USER);
  localStore.set('weeklyTipId', '12');
  server = new FakeServer();
});

describe('tip viewer', () => {
  it.each([
    [5, true, true],
    [12, true, false],
    [1, false, true],
  ])('arriving on week %i: previous %s, next %s, one bind of the tip', async (w, prev, next) => {
    localStore.setRecord('currentTip', tip(`w${w}`, w));
    await open();
    expect(week()).toBe(`Semaine ${w}`);
    expect(server.binds()).toEqual([`w${w}`]);
    expect(shown('.tip-prev')).toBe(prev);
    expect(shown('.tip-next')).toBe(next);
    // The viewer opens its panel.
    expect($('.tips-panel').hidden).toBe(false);
  });

  it('shows a waiting bonus tip once, then the tip of the week stored with it', async () => {
    const bonus = tip('auto20', 20, { e_id: '104', t_type: 'Beauté' });
    localStore.setRecord('currentTip', tip('w3', 3));
    localStore.setRecord('eventTip', bonus);
    await open();
    expect(title()).toBe('Conseil auto20');
    expect(server.binds('1')).toEqual(['auto20']);
    expect(localStore.has('eventTip')).toBe(false);
    expect(localStore.getRecord('currentTip')?.t_id).toBe('w3');
    await open();
    expect(title()).toBe('Conseil w3');
  });

  it('a dated bonus tip takes the week of the tip of the week, and the arrows move from it', async () => {
    localStore.setRecord('currentTip', tip('w3', 3));
    localStore.setRecord('eventTip', tip('noel', '', { e_id: '9' }));
    await open();
    expect([title(), week(), shown('.tip-prev'), shown('.tip-next')]).toEqual([
      'Conseil noel',
      'Semaine 3',
      true,
      true,
    ]);
    await click('.tip-prev');
    expect([title(), week()]).toEqual(['Conseil w2', 'Semaine 2']);
  });

  it('the zero tip link shows week 0 in place; previous stays, next goes to week 1', async () => {
    localStore.setRecord('currentTip', tip('w5', 5));
    await open();
    await click('.tips-promo a.showZeroTip');
    expect(title()).toBe('Le conseil zéro');
    expect(week()).toBe('Semaine 0');
    expect(view.el.querySelector('.tips-promo')).toBeNull();
    await click('.tip-next');
    expect(week()).toBe('Semaine 1');
  });

  it('previous at week 0 finds week 0 again', async () => {
    localStore.setRecord('currentTip', tip('zero', 0, { e_id: '2' }));
    await open();
    expect(week()).toBe('Semaine 0');
    $('.tip-prev').hidden = false;
    await click('.tip-prev');
    expect(week()).toBe('Semaine 0');
  });

  it('without a current tip, shows the notice', async () => {
    await open();
    expect(title()).toBe('Aucun conseil n’est disponible pour le moment.');
  });
});
