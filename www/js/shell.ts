import { analytics, appLifecycle, network, offlineShell, storeRating } from '@ports';
import { PageSlider } from '../lib/PageSlider';
import { router, type Router } from '../lib/router';
import { dropAlerts, showAlert } from './alerts';
import { AppHelper } from './helpers/AppHelper';
import { mustConsent } from './helpers/consent';
import { localStore, writeStoredDefaults } from './LocalStore';
import { moveStoredDigest } from './storedUser';
import { openOutside } from './openOutside';
import type { NetworkPort } from './platform/network/contract';
import type { Platform } from './platform/appLifecycle/contract';
import { routes as routeTable, type RouteRow } from './routes';
import { DataService, MESSAGES } from './services/json/DataService';
import { CARE_PATH_READS, offlineCopy } from './services/offlineCopy';
import { hideKeptBand, keptBandShown, showKeptBand } from './keptBand';
import { syncPathReminders } from './helpers/carePathReminders';
import { fail } from './fail';

// Start-up, the launch decision and the shell's global reactions (network, back button).

/** Addresses on which the back button leaves the application. */
export const EXIT_ADDRESSES = ['#home', '#signup', '#cnx'];

export interface LaunchDeps {
  network: Pick<NetworkPort, 'getStatus'>;
  store: { get(key: 'isFirstCnx' | 'disco' | 'keptReads'): string | null };
  load: (route: string) => void;
  /** Whether she must give her consents (again) before the home screen. */
  consentNeeded?: () => Promise<boolean>;
}

/**
 * The empty route: sign-up until the first connection is done, the login after a logout, the
 * home screen otherwise, or before it the consent screen while her consents are missing or of an
 * older version of the texts. While the device reports no connection, nothing — unless she is
 * signed in and her last reads of her tips are kept: then the home screen, read from them.
 */
export async function launchDecision(
  deps: LaunchDeps = { network, store: localStore, load: (r) => router.load(r) },
): Promise<void> {
  const status = await deps.network.getStatus();
  const first = deps.store.get('isFirstCnx');
  const disco = deps.store.get('disco');
  if (status && !status.connected) {
    if (first === '0' && disco === '0' && deps.store.get('keptReads') === '1') deps.load('home');
    return;
  }
  if (first === '1') deps.load('signup');
  else if (first === '0' && disco === '0') {
    deps.load((await deps.consentNeeded?.()) ? 'consentement' : 'home');
  } else if (first === '0' && disco === '1') deps.load('cnx');
}

/**
 * A start on another address than the empty route (a browser reloading a screen of hers) asks
 * for her consents too, when she is signed in and they are missing or of an older version.
 */
export async function consentAtStart(
  deps: Omit<LaunchDeps, 'network'> & { current: () => string },
): Promise<void> {
  const address = deps.current();
  if (address === '' || address === 'consentement') return;
  if (deps.store.get('isFirstCnx') !== '0' || deps.store.get('disco') !== '0') return;
  if (await deps.consentNeeded?.()) deps.load('consentement');
}

/** Screens that work without a network (labour is no time to need one). */
export const OFFLINE_SCREENS: readonly string[] = ['contractions', 'depart-maternite', 'valise'];

/**
 * Screens that read her tips or her care path, which work offline from her kept reads when there
 * are some.
 */
export const KEPT_READ_SCREENS: readonly string[] = [
  '',
  'home',
  'show-tip',
  'list-tips',
  'parcours',
];

/** Of those, the screens that read themselves again when the network returns. */
const READ_AGAIN_IN_PLACE: readonly string[] = ['parcours'];

const routeOf = (address: string): string => address.split('/')[0] ?? '';

/**
 * Offline shows the no-network screen, which stays until the connection returns (`allows`, the
 * router's guard, refuses every other address meanwhile). The first offline event arms the online
 * reaction, which then runs the launch decision again (once per online event) unless already on
 * the empty route; the alerts of the exchanges that failed for want of a network go first.
 * Screens that work offline are left in place and stay reachable: the day-of-birth tools always,
 * the tip screens and her care path while her last reads are kept (`hasKept`). When the
 * connection returns, a day-of-birth tool is not left, nor her care path, which reads itself
 * again; a tip screen that was read from the kept reads (`readKept`) is read again from the
 * server through the launch decision. A read answered from the kept reads
 * arms that return too: the device may not know it has no network (a captive or dead link).
 */
export function networkReactions(
  r: Pick<Router, 'current' | 'load'> = router,
  drop: (message: string) => void = dropAlerts,
  kept: { hasKept(): boolean; readKept(): boolean } = {
    hasKept: () => localStore.get('keptReads') === '1',
    readKept: () => keptBandShown(),
  },
) {
  let armed = false;
  let offline = false;
  /** A read this screen cannot do without found nothing kept (set until another screen). */
  let lacking = false;
  /** Whether the no-network screen was given: it holds until the network is back. */
  let held = false;
  const hold = () => {
    held = true;
    r.load('network');
  };
  const lacksHere = () => lacking && KEPT_READ_SCREENS.includes(routeOf(r.current()));
  const worksOffline = (address: string): boolean => {
    const route = routeOf(address);
    return OFFLINE_SCREENS.includes(route) || (KEPT_READ_SCREENS.includes(route) && kept.hasKept());
  };
  return {
    offline(): void {
      armed = true;
      offline = true;
      if (!worksOffline(r.current()) || lacksHere()) hold();
    },
    /** The screen's main read failed with nothing kept: offline, it cannot be read. */
    nothingKept(): void {
      lacking = true;
      if (offline && lacksHere()) hold();
    },
    /** Another screen is on view. */
    entered(): void {
      lacking = false;
    },
    /** A read was answered from her kept reads: the network's return reads the screen again. */
    keptAnswer(): void {
      armed = true;
    },
    online(): void {
      offline = false;
      held = false;
      if (!armed) return;
      drop(MESSAGES.noAnswer);
      const here = r.current();
      if (here === '') return;
      const route = routeOf(here);
      const readAgain =
        KEPT_READ_SCREENS.includes(route) &&
        !READ_AGAIN_IN_PLACE.includes(route) &&
        kept.readKept();
      if (!worksOffline(here) || readAgain) r.load('');
    },
    allows(address: string): boolean {
      // From the no-network screen only the day-of-birth tools: it stays until the network is back.
      if (!offline || address === 'network' || OFFLINE_SCREENS.includes(routeOf(address))) {
        return true;
      }
      return !held && worksOffline(address);
    },
  };
}

/** The back button: leaves the application on home, sign-up and login, else one step back. */
export function backButton(
  address: string = location.hash,
  exit: () => void = () => appLifecycle.exitApp(),
  back: () => void = () => history.back(),
): void {
  if (EXIT_ADDRESSES.includes(address)) exit();
  else back();
}

export const RATING_TEXTS = {
  title: 'Participez à MyNinoa !',
  message: (storeName: string) =>
    `Dites-nous ce que vous aimez et ce que vous souhaiteriez améliorer en votant sur ${storeName}.`,
  rate: 'Votez maintenant',
  later: 'Votez plus tard',
  refuse: 'Ne plus me demander',
} as const;

/** Configures the store-rating prompt and asks it to prompt (it counts the uses itself). */
export function rateMyNinoa(platform: Platform = appLifecycle.platform()): void {
  const storeName = platform === 'android' ? 'le Play Store' : "l'App Store";
  storeRating.configure({
    title: RATING_TEXTS.title,
    message: RATING_TEXTS.message(storeName),
    rateButtonLabel: RATING_TEXTS.rate,
    laterButtonLabel: RATING_TEXTS.later,
    refuseButtonLabel: RATING_TEXTS.refuse,
    appName: 'MyNinoa',
    openStoreInApp: true,
    iosStoreId: AppHelper.appStoreId,
    androidStoreUri: AppHelper.androidStoreUri,
    usesUntilPrompt: 10,
    promptAgainForEachNewVersion: false,
    platform,
  });
  void storeRating.promptForRating();
}

/**
 * Entering a route: a new view with the one data service, rendered, then slid in, then one
 * screen view for analytics. Entries run one after another; one overtaken by a newer address
 * while it was rendering is dropped instead of sliding in over it.
 */
export function createRouteEntry(slider: PageSlider, dataService: DataService) {
  let chain: Promise<void> = Promise.resolve();
  return (row: RouteRow, params: string[]): Promise<void> => {
    const address = location.hash;
    chain = chain.then(async () => {
      if (location.hash !== address) return;
      const view = new row.view(dataService, ...params);
      try {
        await view.render();
      } catch (e: unknown) {
        view.el.remove();
        console.error('fail : ', e);
        return;
      }
      if (location.hash !== address) {
        view.el.remove();
        return;
      }
      slider.slidePage(view);
      analytics.trackView(row.route);
    });
    return chain;
  };
}

/** Links that are not routes (server texts, the maker's site, documents) open outside. */
export function openLinksOutside(root: Document = document): void {
  root.addEventListener('click', (e) => {
    if (e.defaultPrevented || !(e.target instanceof Element)) return;
    const a = e.target.closest<HTMLAnchorElement>('a[href]');
    if (!a || a.hasAttribute('download')) return;
    const href = a.getAttribute('href') ?? '';
    if (href.startsWith('#') || href === '') return;
    if (!/^(?:https?:|mailto:)/i.test(a.href)) return;
    e.preventDefault();
    openOutside(a.href);
  });
}

export const NOT_YET = 'Cette rubrique sera bientôt disponible.';

/** A link to a screen that the application does not have yet says so and stays where it is. */
export function holdLinksToMissingScreens(
  root: Document = document,
  r: Pick<Router, 'match'> = router,
): void {
  root.addEventListener('click', (e) => {
    if (e.defaultPrevented || !(e.target instanceof Element)) return;
    const a = e.target.closest<HTMLAnchorElement>('a[href^="#"]');
    if (!a || r.match((a.getAttribute('href') ?? '').slice(1))) return;
    e.preventDefault();
    showAlert(NOT_YET);
  });
}

export interface Shell {
  slider: PageSlider;
  dataService: DataService;
}

export const UPDATED = 'MyNinoa a été mis à jour. Bonne découverte !';

/**
 * Once per new version: the build started now against the one started last. The first start of
 * all says nothing; a start on another build says it was updated.
 */
export function noticeUpdate(
  build: string | undefined = typeof __MYNINOA_BUILD__ === 'undefined'
    ? undefined
    : __MYNINOA_BUILD__,
  store: Pick<typeof localStore, 'get' | 'set'> = localStore,
  alert: (message: string) => void = showAlert,
): void {
  if (!build) return;
  const last = store.get('appBuild');
  if (last !== build) store.set('appBuild', build);
  if (last && last !== build) alert(UPDATED);
}

/** Start-up at page load, then the device-ready reaction. */
export async function startUp(): Promise<Shell> {
  // Templates are lit-html literals: each is prepared once, on first use, and then reused.
  const slider = new PageSlider(document.body);
  await localStore.load();
  writeStoredDefaults();
  await moveStoredDigest();
  const reactions = networkReactions();
  const dataService = new DataService({
    offlineCopy,
    onKeptAnswer: (readAt, variant) => {
      showKeptBand(readAt, CARE_PATH_READS.has(variant) ? 'carePath' : 'tips');
      // The band says it: an alert of a read that failed alongside would say it twice.
      dropAlerts(MESSAGES.noAnswer);
      reactions.keptAnswer();
    },
    onNothingKept: () => reactions.nothingKept(),
    onFreshAnswer: () => {
      localStore.set('keptReads', '1');
      hideKeptBand();
      // The server answers: what she did without it goes now.
      if (dataService.pendingWrites().length > 0) void dataService.sendPending();
    },
  });
  network.onChange((s) => {
    if (s.connected) {
      reactions.online();
      void dataService.sendPending();
    } else reactions.offline();
  });
  appLifecycle.onBackButton(() => backButton());
  openLinksOutside();
  holdLinksToMissingScreens();

  await appLifecycle.ready();
  await appLifecycle.hideSplash();
  offlineShell.register();
  noticeUpdate();
  // Alerts always carry the title "MyNinoa" and one "OK" (alerts.ts): nothing to set here.
  void appLifecycle.lockOrientation(appLifecycle.isTablet() ? 'landscape' : 'portrait');
  analytics.start({ trackingId: AppHelper.trackingId, endpoint: AppHelper.analyticsUrl });

  const enter = createRouteEntry(slider, dataService);
  router.setGuard((address) => reactions.allows(address));
  router.addRoute('', () =>
    launchDecision({
      network,
      store: localStore,
      load: (r) => router.load(r),
      consentNeeded: () => mustConsent(dataService),
    }),
  );
  for (const row of routeTable) router.addRoute(row.route, (...params) => enter(row, params));
  window.addEventListener('hashchange', () => reactions.entered());
  router.start();
  void consentAtStart({
    store: localStore,
    current: () => router.current(),
    load: (r) => router.load(r),
    consentNeeded: () => mustConsent(dataService),
  });

  // Her care path's nearest reminders, from what the device holds (the home screen and her path
  // make them again from what her account says).
  void syncPathReminders().catch(fail);

  // A launch without connection: the no-network screen, as an offline event would bring it.
  const status = await network.getStatus();
  if (status && !status.connected) reactions.offline();
  else void dataService.sendPending();

  rateMyNinoa();
  return { slider, dataService };
}
