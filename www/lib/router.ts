// The hash router: the current address is the text after "#"; each registered route is a
// pattern of parts split at "/", where a part beginning with ":" takes the address part at its
// place as a parameter. The first registered route that matches wins.
//
// An address that no route answers, or that the guard refuses (the shell keeps the no-network
// screen while offline), changes no screen, and the history is stepped back to the screen still
// shown, so that it never keeps an entry that back would land on without anything happening.
// Each dispatched entry carries its place in the history (`history.state`), which tells how far
// to step: a new entry is one step after the screen shown, a visited one knows its own place.

export type RouteHandler = (...params: string[]) => void | Promise<void>;

/** Whether an address may be dispatched now; a refused one is stepped back from. */
export type RouteGuard = (address: string) => boolean;

const INDEX_KEY = 'routerIndex';

interface Route {
  pattern: string;
  parts: string[];
  handler: RouteHandler;
}

export interface RouteMatch {
  pattern: string;
  handler: RouteHandler;
  params: string[];
}

export class Router {
  private readonly routes: Route[] = [];
  private listening = false;
  private readonly onHashChange = () => this.start();
  private guard: RouteGuard = () => true;
  /** The last address dispatched, and its entry's place in the history. */
  private shown: { address: string; index: number } | null = null;
  /** The address being stepped back to: its screen is still shown, nothing to dispatch. */
  private returningTo: string | null = null;

  constructor(private readonly win?: Window) {}

  private get window(): Window {
    return this.win ?? window;
  }

  /** Appends a route; `route` is the pattern ("" for the empty route). */
  addRoute(route: string, handler: RouteHandler): void {
    this.routes.push({ pattern: route, parts: route.split('/'), handler });
  }

  /** The current address without its "#". */
  current(): string {
    return this.window.location.hash.replace(/^#/, '');
  }

  /** Sets the guard asked before each dispatch. */
  setGuard(guard: RouteGuard): void {
    this.guard = guard;
  }

  /** Makes `route` the current address (the change dispatches); the current one is ignored. */
  load(route: string): void {
    if (route === this.current()) return;
    this.window.location.hash = route;
  }

  /** Dispatches the current address, and from then on every change of it. */
  start(): void {
    if (!this.listening) {
      this.listening = true;
      this.window.addEventListener('hashchange', this.onHashChange);
    }
    const address = this.current();
    if (this.returningTo !== null) {
      const back = this.returningTo;
      this.returningTo = null;
      if (address === back) return;
    }
    const found = this.match(address);
    if (!found || !this.guard(address)) {
      this.refuse(address, found !== null);
      return;
    }
    this.shown = { address, index: this.placeEntry() };
    try {
      const result = found.handler(...found.params);
      if (result instanceof Promise) result.catch(reportFailure);
    } catch (e: unknown) {
      reportFailure(e);
    }
  }

  /** The route an address dispatches to, with its parameter values; null when none matches. */
  match(address: string): RouteMatch | null {
    const parts = address.split('/');
    for (const route of this.routes) {
      if (route.parts.length !== parts.length) continue;
      const params: string[] = [];
      const ok = route.parts.every((p, i) => {
        const value = parts[i] as string;
        if (p.startsWith(':')) {
          params.push(value);
          return true;
        }
        return p === value;
      });
      if (ok) return { pattern: route.pattern, handler: route.handler, params };
    }
    return null;
  }

  /** Stops listening to address changes (tests). */
  stop(): void {
    this.window.removeEventListener('hashchange', this.onHashChange);
    this.listening = false;
    this.shown = null;
    this.returningTo = null;
  }

  /** The current entry's place in the history, recorded on it the first time it is dispatched. */
  private placeEntry(): number {
    const known = this.entryIndex();
    if (known !== undefined) return known;
    const index = this.shown ? this.shown.index + 1 : 0;
    const history = this.window.history;
    history.replaceState({ ...(history.state as object | null), [INDEX_KEY]: index }, '');
    return index;
  }

  private entryIndex(): number | undefined {
    const state: unknown = this.window.history.state;
    const index =
      typeof state === 'object' && state !== null
        ? (state as Record<string, unknown>)[INDEX_KEY]
        : undefined;
    return typeof index === 'number' ? index : undefined;
  }

  private refuse(address: string, matched: boolean): void {
    const history = this.window.history;
    if (!this.shown) {
      // Nothing on screen yet (a launch on an address no screen answers): the launch decision.
      if (!matched && address !== '' && this.match('')) {
        history.replaceState(history.state, '', '#');
        this.start();
      }
      return;
    }
    const index = this.entryIndex();
    const steps = index === undefined ? -1 : this.shown.index - index;
    if (steps === 0) return;
    this.returningTo = this.shown.address;
    history.go(steps);
  }
}

function reportFailure(e: unknown): void {
  console.error('fail : ', e);
}

/** The application's one router. */
export const router = new Router();
