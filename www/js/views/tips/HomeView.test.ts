import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appLifecycle,
  externalBrowser,
  localNotifications,
  position,
} from '../../platform/ports.testing';
import { localStore } from '../../LocalStore';
import { Geolocate } from '../../maps/Geolocate';
import { HomeView } from './HomeView';
import {
  FakeServer,
  USER,
  freshDevice,
  openScreen,
  settle,
  tip,
  tipScreenProbe,
} from './tips.fixture';

const browser = externalBrowser;
const notes = localNotifications;
const device = appLifecycle;
const pos = position;

let server: FakeServer;
let view: HomeView;

async function open(): Promise<HomeView> {
  view = await openScreen(HomeView, server);
  return view;
}

const { $, week, title, shown, click } = tipScreenProbe(() => view);

beforeEach(() => {
  freshDevice();
  notes.reset();
  Geolocate.reset();
  // Her birthday is 14 March; the tests that need it fix the clock on that day.
  const today = new Date();
  const bday = today.getMonth() === 2 && today.getDate() === 14 ? '1990-03-15' : '1990-03-14';
  localStore.setRecord('user', { ...USER, u_bday: bday });
  localStore.set('isFirstCnx', '0');
  server = new FakeServer();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('home screen, tip of the week', () => {
  it('greets her and shows the tip of her week, its week stored and marked as shown', async () => {
    await open();
    expect($('.tips-greeting').textContent?.replace(/\s+/g, ' ').trim()).toBe('Bonjour Léa !');
    expect(week()).toBe('Semaine 12');
    expect(title()).toBe('Conseil w12');
    expect($<HTMLImageElement>('.tips-img').getAttribute('src')).toMatch(/media\/tips\/w12\.svg$/);
    expect(localStore.get('weeklyTipId')).toBe('12');
    expect(localStore.getRecord('currentTip')?.t_id).toBe('w12');
    expect(server.binds('1')).toEqual(['w12']);
    expect(shown('.tip-prev')).toBe(true);
    expect(shown('.tip-next')).toBe(false);
    // The panel starts closed on phones; the promotion is shown with the tip.
    expect($('.tips-panel').hidden).toBe(true);
    expect($('.tips-promo').textContent).toContain('Un cadeau');
  });

  it('an entry sends the pause check and its four content reads together and draws the tip once they are in', async () => {
    let release = () => {};
    server.gate = new Promise<void>((r) => (release = r));
    view = new HomeView(server.ds);
    const rendering = view.render();
    await settle();
    // Nothing answered yet: the reads that need nothing of one another are all out.
    expect(server.sent().sort()).toEqual([
      'Content/findbyargs',
      'Event/findbyargs',
      'Tip/findbyargs',
      'Tip/weeklytip',
      'User/tipspaused',
    ]);
    let lateRelease = () => {};
    server.gate = new Promise<void>((r) => (lateRelease = r));
    release();
    await settle();
    // The like state is still on its way; the tip is drawn already.
    expect(title()).toBe('Conseil w12');
    expect(server.sent().slice(5)).toEqual(['UserListTip/bindtiptouser']);
    lateRelease();
    server.gate = null;
    await rendering;
    await settle();
    // Then, once per start, her care path from her account (for her reminders).
    expect(server.sent().slice(5)).toEqual([
      'UserListTip/bindtiptouser',
      'UserListTip/findbyargs',
      'CarePath/carepath',
      'Appointment/appointments',
    ]);
    server.requests.length = 0;
    await click('.tip-prev');
    expect(server.sent()).toEqual([
      'Tip/findbyargs',
      'UserListTip/findbyargs',
      'UserListTip/bindtiptouser',
    ]);
    expect($('.tips-promo').textContent).toContain('Un cadeau');
  });

  it('a second visit in the same week sends no new bind for the week', async () => {
    await open();
    await open();
    expect(server.binds('1')).toEqual(['w12']);
  });

  it('browses back and forth, one bind of type 1 per tip shown', async () => {
    await open();
    await click('.tip-prev');
    expect(week()).toBe('Semaine 11');
    expect(shown('.tip-next')).toBe(true);
    await click('.tip-prev');
    await click('.tip-next');
    expect(week()).toBe('Semaine 11');
    await click('.tip-next');
    expect(week()).toBe('Semaine 12');
    expect(shown('.tip-next')).toBe(false);
    expect(server.binds('1')).toEqual(['w12', 'w11', 'w10', 'w11', 'w12']);
  });

  it('stops at week 1, with both arrows hidden in a first week', async () => {
    server.week = 1;
    await open();
    expect(shown('.tip-prev')).toBe(false);
    expect(shown('.tip-next')).toBe(false);
    await click('.tip-prev');
    expect(week()).toBe('Semaine 1');
  });

  it('a week the server has no tip for leaves the screen on its tip', async () => {
    server.tips = server.tips.filter((t) => t.t_id !== 'w11');
    await open();
    await click('.tip-prev');
    expect(week()).toBe('Semaine 12');
    expect(localStore.getRecord('currentTip')?.t_id).toBe('w12');
  });

  it('without a tip of the week, shows the default picture and a notice', async () => {
    server.week = 99;
    await open();
    expect($<HTMLImageElement>('.tips-img').getAttribute('src')).toBe(
      'assets/img/home-main/home-main1.png',
    );
    expect(title()).toBe('Aucun conseil n’est disponible pour le moment.');
    expect(shown('.tip-prev')).toBe(false);
  });

  it('likes a tip and takes the like back; the server state shows on the next visit', async () => {
    await open();
    await click('.tips-like');
    expect($('.tips-like').getAttribute('aria-pressed')).toBe('true');
    expect(server.binds('2')).toEqual(['w12']);
    await open();
    expect($('.tips-like').classList.contains('liked')).toBe(true);
    await click('.tips-like');
    expect(server.binds('3')).toEqual(['w12']);
    expect($('.tips-like').classList.contains('liked')).toBe(false);
  });

  it('shows a video tip without picture as the default picture linking to the video', async () => {
    server.tips = server.tips.map((t) =>
      t.t_id === 'w12' ? { ...t, t_media: '', t_video: 'https://videos.test/w12.mp4' } : t,
    );
    await open();
    const link = $<HTMLAnchorElement>('.tips-video');
    expect(link.querySelector('img')?.getAttribute('src')).toBe(
      'assets/img/home-main/home-main1.png',
    );
    await click('.tips-video');
    expect(browser.opened).toEqual(['https://videos.test/w12.mp4']);
  });

  it('opens the PDF link and the links of the text outside the application', async () => {
    server.tips = server.tips.map((t) =>
      t.t_id === 'w12'
        ? {
            ...t,
            t_desc: '<p>Lire <a href="https://ex.test/a">ceci</a></p>',
            t_pdf: 'docs/tips/w12.pdf',
            t_pdf_label: 'Le guide',
          }
        : t,
    );
    await open();
    await click('.tips-text a[href="https://ex.test/a"]');
    await click('.tips-pdf-link');
    expect(browser.opened[0]).toBe('https://ex.test/a');
    expect(browser.opened[1]).toMatch(/\/docs\/tips\/w12\.pdf$/);
    expect($('.tips-pdf-link').textContent).toBe('Le guide');
  });

  it('a week-0 tip has no promotion', async () => {
    server.week = 0;
    server.tips.push(tip('w0', 0));
    await open();
    expect(view.el.querySelector('.tips-promo')).toBeNull();
  });

  it('opens and closes the phone panel', async () => {
    await open();
    await click('.tips-teaser');
    expect($('.tips-panel').hidden).toBe(false);
    expect($('.tips-section').classList.contains('deployed')).toBe(true);
    await click('.tips-close');
    expect($('.tips-panel').hidden).toBe(true);
    expect($('.tips-open').getAttribute('aria-expanded')).toBe('false');
  });

  it.each(['.tips-teaser', '.tips-open'])(
    'from the keyboard on %s, the focus follows the panel in and out',
    async (opener) => {
      await open();
      $(opener).focus();
      await click(opener);
      expect(document.activeElement).toBe($('.tips-close'));
      await click('.tips-close');
      expect(document.activeElement).toBe($('.tips-teaser'));
    },
  );

  it('browses with swipes of 80 pixels on the content', async () => {
    await open();
    const content = $('.tips-content');
    const swipe = async (dx: number) => {
      content.dispatchEvent(
        new PointerEvent('pointerdown', {
          clientX: 200,
          clientY: 300,
          pointerId: 1,
          pointerType: 'mouse',
          isPrimary: true,
          bubbles: true,
        }),
      );
      content.dispatchEvent(
        new PointerEvent('pointerup', {
          clientX: 200 + dx,
          clientY: 305,
          pointerId: 1,
          pointerType: 'mouse',
          isPrimary: true,
          bubbles: true,
        }),
      );
      await settle();
      await view.settled();
      await settle();
    };
    await swipe(79);
    expect(week()).toBe('Semaine 12');
    await swipe(80);
    expect(week()).toBe('Semaine 11');
    await swipe(-80);
    expect(week()).toBe('Semaine 12');
  });
});

describe('home screen, special tips', () => {
  it('on her birthday shows the birthday tip once, then a move shows the tip of the day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2015, 2, 14, 10, 0, 0));
    server.tips.push(tip('auto12', 12, { e_id: '104', t_type: 'Beauté' }));
    await open();
    expect(title()).toBe('Joyeux anniversaire');
    expect(week()).toBe('Semaine 12');
    expect(localStore.get('bdaySwitch')).toBe('1');
    // The share label stays that of the tip of the week.
    expect(localStore.getRecord('currentTip')?.t_id).toBe('w12');
    await click('.tip-next');
    expect(title()).toBe('Conseil auto12');
    expect(localStore.get('bdaySwitch')).toBe('0');
    await open();
    expect(title()).toBe('Conseil auto12');
  });

  it('a dated event of the day wins over the automatic event tip', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2015, 5, 21, 10, 0, 0));
    server.events.push({ e_id: '5', e_date: '2015-06-21' });
    server.tips.push(tip('auto12', 12, { e_id: '104', t_type: 'Beauté' }));
    server.tips.push(tip('evt5', 25, { e_id: '5' }));
    await open();
    expect(title()).toBe('Conseil evt5');
  });
});

describe('home screen, zero tip link', () => {
  it('stores the zero tip and restarts the application on the viewer', async () => {
    const reload = vi.fn();
    vi.spyOn(window.location, 'reload').mockImplementation(reload);
    await open();
    await click('.tips-promo a.showZeroTip');
    await localStore.flush();
    await settle();
    expect(localStore.getRecord('currentTip')?.t_id).toBe('zero');
    expect(location.hash).toBe('#show-tip');
    expect(reload).toHaveBeenCalledOnce();
    expect(browser.opened).toEqual([]);
  });
});

describe('home screen, first connection', () => {
  beforeEach(() => localStore.set('isFirstCnx', '1'));

  it.each([
    ['1', 1],
    ['0', 0],
  ])('with isFirstCnx %s the page holds %i first-connection picture', async (flag, count) => {
    // Hidden, a picture would still be downloaded on every visit.
    localStore.set('isFirstCnx', flag as '0' | '1');
    await open();
    expect(view.el.querySelectorAll('.tips-first-cnx img')).toHaveLength(count);
  });

  it('off Android asks for the position at once and shows only the notification question', async () => {
    await open();
    expect($('.tips-first-cnx').hidden).toBe(false);
    await click('.tips-first-cnx-btn');
    expect($('.tips-first-cnx').hidden).toBe(true);
    expect(localStore.get('isFirstCnx')).toBe('0');
    expect(pos.pending).toHaveLength(1);
    expect($('.tips-question-notif').hidden).toBe(false);
    expect($('.tips-question-geo').hidden).toBe(true);
    pos.answer({ latitude: 48.85, longitude: 2.35 });
    await settle();
    expect(Geolocate.currentPosition?.latLng).toEqual([48.85, 2.35]);
  });

  it('keeps the screen behind the picture and the question out of reach until answered', async () => {
    await open();
    const behind = () =>
      ['.tips-header', '.tips-content', '.tips-side-panel'].map((s) => $(s).hasAttribute('inert'));
    expect(document.activeElement).toBe($('.tips-first-cnx-btn'));
    expect(behind()).toEqual([true, true, true]);
    await click('.tips-first-cnx-btn');
    expect(document.activeElement).toBe($('.tips-question-notif .tips-question-ok'));
    expect(behind()).toEqual([true, true, true]);
    await click('.tips-question-notif .tips-question-refuse');
    expect(behind()).toEqual([false, false, false]);
  });

  it('on Android shows both questions; REFUSER schedules nothing, OK asks the position', async () => {
    device.platformName = 'android';
    await open();
    await click('.tips-first-cnx-btn');
    expect(pos.pending).toHaveLength(0);
    expect($('.tips-question-notif').hidden).toBe(false);
    expect($('.tips-question-geo').hidden).toBe(false);
    await click('.tips-question-notif .tips-question-refuse');
    expect(localStore.get('isNotifiable')).toBe('0');
    expect(notes.scheduled.size).toBe(0);
    await click('.tips-question-geo .tips-question-ok');
    expect(localStore.get('isGeoOn')).toBe('1');
    expect(pos.pending).toHaveLength(1);
    expect($('.tips-question-geo').hidden).toBe(true);
  });

  it('OK to notifications schedules the three reminders with the home dates', async () => {
    vi.stubEnv('TZ', 'Europe/Paris');
    vi.useFakeTimers({ toFake: ['Date'] });
    // Tuesday 2 June 2015, 10:30:15 in Paris (UTC+2); delivery on 20 October 2015.
    vi.setSystemTime(new Date('2015-06-02T08:30:15Z'));
    await open();
    await click('.tips-first-cnx-btn');
    await click('.tips-question-notif .tips-question-ok');
    expect(localStore.get('isNotifiable')).toBe('1');
    const at = (id: number) => notes.scheduled.get(id)?.at.toISOString();
    expect(at(1)).toBe('2015-06-08T06:30:15.000Z');
    expect(notes.scheduled.get(1)?.every).toBe('week');
    expect(at(2)).toBe('2015-07-10T06:30:15.000Z');
    expect(at(3)).toBe('2015-03-14T07:00:00.000Z');
    vi.unstubAllEnvs();
  });
});

describe('home screen, reminder limit', () => {
  it.each([
    ['40', 40, ['clearDelivered']],
    ['41', 41, ['clearDelivered', 'cancelAll']],
  ])('in week %s', async (_w, w, calls) => {
    server.week = w;
    await open();
    expect(notes.calls).toEqual(calls);
  });
});
