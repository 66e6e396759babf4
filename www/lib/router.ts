// The hash router: the current address is the text after "#"; each registered route is a
// pattern of parts split at "/", where a part beginning with ":" takes the address part at its
// place as a parameter. The first registered route that matches wins; no match does nothing.

export type RouteHandler = (...params: string[]) => void | Promise<void>;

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
    const found = this.match(this.current());
    if (!found) return;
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
  }
}

function reportFailure(e: unknown): void {
  console.error('fail : ', e);
}

/** The application's one router. */
export const router = new Router();
