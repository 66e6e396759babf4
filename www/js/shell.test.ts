import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PageSlider } from '../lib/PageSlider';
import { showAlert } from './alerts';
import { analytics, nativeAlert, network, resetPorts, storeRating } from './platform/ports.testing';
import type { RouteRow } from './routes';
import { DataService, MESSAGES } from './services/json/DataService';
import {
  NOT_YET,
  backButton,
  createRouteEntry,
  holdLinksToMissingScreens,
  consentAtStart,
  launchDecision,
  noticeUpdate,
  UPDATED,
  networkReactions,
  rateMyNinoa,
} from './shell';
import { View } from './views/View';

beforeEach(() => {
  resetPorts();
  document.body.innerHTML = '';
});

describe('the start after an update', () => {
  it('says nothing the first time, once after a new build, and nothing outside a build', () => {
    const stored: Record<string, string> = {};
    const store = {
      get: (k: string) => stored[k] ?? null,
      set: (k: string, v: string) => void (stored[k] = v),
    } as unknown as Parameters<typeof noticeUpdate>[1];
    const said: string[] = [];
    const start = (build: string | undefined) => noticeUpdate(build, store, (m) => said.push(m));
    start('2027-01-01T10:00:00Z');
    start('2027-01-01T10:00:00Z');
    expect(said).toEqual([]);
    start('2027-02-01T10:00:00Z');
    start('2027-02-01T10:00:00Z');
    start(undefined);
    expect(said).toEqual([UPDATED]);
  });
});

describe('launch decision', () => {
  const decide = async (stored: Record<string, string>, connected: boolean | null = true) => {
    if (connected === null) network.setUnavailable();
    else network.status = { connected, connectionType: connected ? 'wifi' : 'none' };
    const loaded: string[] = [];
    await launchDecision({
      network,
      store: { get: (k: string) => stored[k] ?? null },
      load: (r) => loaded.push(r),
    });
    return loaded;
  };

  it.each([
    [{ isFirstCnx: '1', disco: '0' }, ['signup']],
    [{ isFirstCnx: '1', disco: '1' }, ['signup']],
    [{ isFirstCnx: '0', disco: '0' }, ['home']],
    [{ isFirstCnx: '0', disco: '1' }, ['cnx']],
    [{ isFirstCnx: '0', disco: 'x' }, []],
    [{}, []],
  ])('%j online loads %j', async (stored, expected) => {
    expect(await decide(stored)).toEqual(expected);
  });

  it.each([
    [{ isFirstCnx: '1', disco: '0' }, []],
    [{ isFirstCnx: '0', disco: '0' }, []],
    [{ isFirstCnx: '0', disco: '1', keptReads: '1' }, []],
    // Signed in with her last reads kept: the home screen, read from them.
    [{ isFirstCnx: '0', disco: '0', keptReads: '1' }, ['home']],
  ])('%j without connection loads %j', async (stored, expected) => {
    expect(await decide(stored, false)).toEqual(expected);
  });

  it.each([
    [true, 'consentement'],
    [false, 'home'],
  ])('with her consents needed: %s, loads %s', async (needed, route) => {
    network.status = { connected: true, connectionType: 'wifi' };
    const loaded: string[] = [];
    await launchDecision({
      network,
      store: { get: (k: string) => ({ isFirstCnx: '0', disco: '0' })[k] ?? null },
      load: (r) => loaded.push(r),
      consentNeeded: () => Promise.resolve(needed),
    });
    expect(loaded).toEqual([route]);
  });

  it.each([
    ['home', { isFirstCnx: '0', disco: '0' }, true, ['consentement']],
    ['settings', { isFirstCnx: '0', disco: '0' }, false, []],
    // The empty route's own decision asks; the sign-up and a logged-out start have no account.
    ['', { isFirstCnx: '0', disco: '0' }, true, []],
    ['signup', { isFirstCnx: '1', disco: '0' }, true, []],
    ['cnx', { isFirstCnx: '0', disco: '1' }, true, []],
  ])(
    'a start on "%s" with %j, consents needed: %s, loads %j',
    async (at, stored, needed, loads) => {
      const loaded: string[] = [];
      await consentAtStart({
        current: () => at,
        store: { get: (k: string) => (stored as Record<string, string>)[k] ?? null },
        load: (r) => loaded.push(r),
        consentNeeded: () => Promise.resolve(needed),
      });
      expect(loaded).toEqual(loads);
    },
  );

  it('decides as online when the device has no network information', async () => {
    expect(await decide({ isFirstCnx: '0', disco: '0' }, null)).toEqual(['home']);
  });
});

describe('offline and online', () => {
  const fakeRouter = (start: string) => {
    let current = start;
    const loads: string[] = [];
    return {
      loads,
      current: () => current,
      load: (r: string) => {
        if (r === current) return;
        current = r;
        loads.push(r);
      },
    };
  };

  it('online before any offline does nothing; after, each online runs the decision once', () => {
    const r = fakeRouter('home');
    const dropped: string[] = [];
    const react = networkReactions(r, (m) => dropped.push(m));
    react.online();
    expect([r.loads, dropped]).toEqual([[], []]);
    react.offline();
    react.offline();
    expect(r.loads).toEqual(['network']);
    react.online();
    expect(r.loads).toEqual(['network', '']);
    // The alerts of the exchanges that failed offline are stale once the screen is reloaded.
    expect(dropped).toEqual([MESSAGES.noAnswer]);
  });

  it('keeps the no-network screen while offline, and lets every screen through again online', () => {
    const react = networkReactions(fakeRouter('home'), () => undefined);
    const allowed = () => ['home', 'network', '', 'myprofil'].filter((a) => react.allows(a));
    expect(allowed()).toEqual(['home', 'network', '', 'myprofil']);
    react.offline();
    expect(allowed()).toEqual(['network']);
    react.online();
    expect(allowed()).toEqual(['home', 'network', '', 'myprofil']);
  });

  it('leaves her on a screen that works offline, and keeps those screens reachable', () => {
    const r = fakeRouter('contractions');
    const react = networkReactions(r, () => undefined);
    react.offline();
    expect(r.loads).toEqual([]);
    expect(
      ['home', 'valise', 'depart-maternite', 'network'].filter((a) => react.allows(a)),
    ).toEqual(['valise', 'depart-maternite', 'network']);
    react.online();
    expect(r.loads).toEqual([]);
  });

  it('keeps the tip screens offline while her reads are kept, and reads them again online', () => {
    let kept = true;
    let readKept = false;
    const r = fakeRouter('home');
    const react = networkReactions(r, () => undefined, {
      hasKept: () => kept,
      readKept: () => readKept,
    });
    react.offline();
    expect(r.loads).toEqual([]);
    expect(['list-tips', 'show-tip', 'myprofil'].filter((a) => react.allows(a))).toEqual([
      'list-tips',
      'show-tip',
    ]);
    readKept = true;
    react.online();
    expect(r.loads).toEqual(['']);
    // Nothing kept (after a logout): the no-network screen, as before.
    kept = false;
    r.load('home');
    react.offline();
    expect(r.loads.at(-1)).toBe('network');
  });

  it('keeps her care path offline from her kept reads, and leaves her on it when the network returns', () => {
    const r = fakeRouter('parcours');
    const react = networkReactions(r, () => undefined, {
      hasKept: () => true,
      readKept: () => true,
    });
    react.offline();
    expect(['home', 'parcours', 'myprofil'].filter((a) => react.allows(a))).toEqual([
      'home',
      'parcours',
    ]);
    // The screen reads itself again: no launch decision takes her away from it.
    react.online();
    expect(r.loads).toEqual([]);
    // Never read on this device: the no-network screen.
    react.nothingKept();
    react.offline();
    expect(r.loads).toEqual(['network']);
  });

  it('gives the no-network screen to a tip screen whose own read found nothing kept', () => {
    const r = fakeRouter('list-tips');
    const react = networkReactions(r, () => undefined, {
      hasKept: () => true,
      readKept: () => false,
    });
    react.nothingKept();
    react.offline();
    expect(r.loads).toEqual(['network']);
    // It stays until the network returns: back to a tip screen is refused, a day-of-birth tool is not.
    expect(['home', 'list-tips', 'valise'].filter((a) => react.allows(a))).toEqual(['valise']);
    // Already offline, on another screen that finds nothing either.
    react.online();
    r.load('show-tip');
    react.entered();
    react.offline();
    expect(r.loads.at(-1)).toBe('show-tip');
    react.nothingKept();
    expect(r.loads.at(-1)).toBe('network');
  });

  it('reads a screen answered from her kept reads again online, though no offline event came', () => {
    const r = fakeRouter('home');
    const react = networkReactions(r, () => undefined, {
      hasKept: () => true,
      readKept: () => true,
    });
    react.keptAnswer();
    expect(['home', 'myprofil'].filter((a) => react.allows(a))).toEqual(['home', 'myprofil']);
    react.online();
    expect(r.loads).toEqual(['']);
  });

  it('an online event on the empty route changes nothing', () => {
    const r = fakeRouter('');
    const react = networkReactions(r);
    react.offline();
    r.load('');
    const before = [...r.loads];
    react.online();
    expect(r.loads).toEqual(before);
  });
});

describe('links to screens the application does not have yet', () => {
  it('say so and leave the address as it is; the others go on', () => {
    document.body.innerHTML =
      '<a href="#images">Images</a><a href="#settings">Préférences</a><a href="#">Accueil</a>';
    holdLinksToMissingScreens(document, {
      match: (a) =>
        ['settings', ''].includes(a) ? { pattern: a, handler: () => {}, params: [] } : null,
    });
    const prevented = [...document.querySelectorAll('a')].map((a) => {
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      a.dispatchEvent(click);
      return click.defaultPrevented;
    });
    expect(prevented).toEqual([true, false, false]);
    expect(nativeAlert.messages()).toEqual([NOT_YET]);
  });
});

describe('back button', () => {
  it.each([
    ['#home', 'exit'],
    ['#signup', 'exit'],
    ['#cnx', 'exit'],
    ['#list-tips', 'back'],
    ['', 'back'],
  ])('on %j: %s', (address, expected) => {
    const seen: string[] = [];
    backButton(
      address,
      () => seen.push('exit'),
      () => seen.push('back'),
    );
    expect(seen).toEqual([expected]);
  });
});

describe('rateMyNinoa', () => {
  it.each([
    ['android', 'le Play Store'],
    ['ios', "l'App Store"],
    ['web', "l'App Store"],
  ] as const)('on %s names %s and asks for 10 uses', (platform, store) => {
    rateMyNinoa(platform);
    expect(storeRating.options).toMatchObject({
      title: 'Participez à MyNinoa !',
      message: `Dites-nous ce que vous aimez et ce que vous souhaiteriez améliorer en votant sur ${store}.`,
      rateButtonLabel: 'Votez maintenant',
      laterButtonLabel: 'Votez plus tard',
      refuseButtonLabel: 'Ne plus me demander',
      appName: 'MyNinoa',
      openStoreInApp: true,
      usesUntilPrompt: 10,
      promptAgainForEachNewVersion: false,
      platform,
    });
    expect(storeRating.prompts).toBe(1);
  });
});

describe('alerts', () => {
  it('always carry the title MyNinoa and one OK, whatever title is given', () => {
    showAlert('Enregistré', 'Erreur');
    expect(nativeAlert.shown).toEqual([
      { title: 'MyNinoa', message: 'Enregistré', buttonTitle: 'OK' },
    ]);
  });
});

describe('entering a route', () => {
  const built: string[] = [];
  class SlowView extends View {
    static delay = 0;
    constructor(ds: DataService, ...params: string[]) {
      super(ds);
      built.push(['slow', ...params].join(' '));
    }
    override async initialize() {
      await new Promise((r) => setTimeout(r, SlowView.delay));
    }
  }
  const row: RouteRow = { route: 'home', view: SlowView };

  it('builds a new view at each visit and removes the first page after the next move', async () => {
    built.length = 0;
    location.hash = '#home';
    const slider = new PageSlider(document.body, { fallbackMs: 10 });
    const enter = createRouteEntry(slider, new DataService({ fetch: vi.fn() }));
    await enter(row, []);
    const first = slider.currentPage;
    location.hash = '#other';
    await enter({ route: 'other', view: SlowView }, ['x']);
    location.hash = '#home';
    await enter(row, []);
    expect(built).toEqual(['slow', 'slow x', 'slow']);
    expect(slider.currentPage).not.toBe(first);
    await new Promise((r) => setTimeout(r, 30));
    expect(document.body.querySelectorAll('.page')).toHaveLength(1);
    expect(analytics.views).toEqual(['home', 'other', 'home']);
  });

  it('an entry overtaken by a newer address while rendering is dropped', async () => {
    location.hash = '#home';
    const slider = new PageSlider(document.body);
    const enter = createRouteEntry(slider, new DataService({ fetch: vi.fn() }));
    SlowView.delay = 30;
    const first = enter(row, []);
    await new Promise((r) => setTimeout(r, 5));
    expect(document.body.querySelectorAll('.page')).toHaveLength(1);
    location.hash = '#infos';
    SlowView.delay = 0;
    const second = enter({ route: 'infos', view: SlowView }, []);
    await Promise.all([first, second]);
    expect(document.body.querySelectorAll('.page')).toHaveLength(1);
    expect(slider.stateHistory).toEqual(['#infos']);
  });
});
