// Shows each new screen page: at once for the first one, else sliding in from the right on a
// move forward and from the left on a return to the screen before. The old page leaves the
// container when its own slide has ended, and only then. Positions and movement are the style
// sheet's (classes page, left, center, right, transition); only transforms move.

export type Side = 'left' | 'right';

export interface SlidableView {
  el: HTMLElement;
}

export interface PageSliderOptions {
  win?: Window;
  /** Removes the old page anyway if its transitionend never comes (a hidden tab, say). */
  fallbackMs?: number;
}

const POSITIONS = ['left', 'center', 'right'] as const;

function place(page: HTMLElement, position: (typeof POSITIONS)[number], moving: boolean): void {
  page.classList.add('page');
  for (const p of POSITIONS) if (p !== position) page.classList.remove(p);
  page.classList.add(position);
  page.classList.toggle('transition', moving);
}

export class PageSlider {
  /** The page on screen; none at first. */
  currentPage: HTMLElement | null = null;
  /** Addresses (with "#"), oldest first: grows on each move forward, shrinks on each return. */
  readonly stateHistory: string[] = [];
  private readonly fallbackMs: number;

  constructor(
    readonly container: HTMLElement,
    private readonly options: PageSliderOptions = {},
  ) {
    this.fallbackMs = options.fallbackMs ?? 1500;
  }

  private get window(): Window {
    return this.options.win ?? window;
  }

  /** Shows a freshly rendered view's page, the direction chosen from the state history. */
  slidePage(view: SlidableView): void {
    const address = this.window.location.hash;
    const history = this.stateHistory;
    if (history.length === 0) {
      history.push(address);
      this.slidePageFrom(view);
    } else if (address === history[history.length - 2]) {
      history.pop();
      this.slidePageFrom(view, 'left');
    } else {
      history.push(address);
      this.slidePageFrom(view, 'right');
    }
  }

  /** Shows the page coming from `from`; with no side, or no current page, at once. */
  slidePageFrom(view: SlidableView, from?: Side): void {
    const page = view.el;
    const old = this.currentPage;
    if (!old || !from || old === page) {
      place(page, 'center', false);
      this.currentPage = page;
      return;
    }

    // The new page waits off screen on its side.
    place(page, from, false);

    let removed = false;
    const removeOld = () => {
      if (removed) return;
      removed = true;
      clearTimeout(timer);
      old.removeEventListener('transitionend', onEnd);
      old.remove();
      // She may already be typing in the new page: her focus stays where it is.
      if (this.currentPage === page && !page.contains(page.ownerDocument.activeElement)) {
        focusPage(page);
      }
    };
    const onEnd = (e: Event) => {
      if (e.target === old) removeOld();
    };
    old.addEventListener('transitionend', onEnd);
    const timer = setTimeout(removeOld, this.fallbackMs);

    // Bring the layout up to date so that the starting positions hold before anything moves.
    void this.container.offsetWidth;
    this.currentPage = page;

    // The move itself comes a microtask later, so that the waiting position is a state of its
    // own for anything observing the page, not only an instant inside one script run.
    queueMicrotask(() => {
      place(page, 'center', true);
      place(old, from === 'left' ? 'right' : 'left', true);
      old.setAttribute('inert', '');
      old.setAttribute('aria-hidden', 'true');
      if (this.reducedMotion()) removeOld();
    });
  }

  private reducedMotion(): boolean {
    return !!this.window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  }
}

/** Moves the focus into a page that has just arrived: its autofocus control or its heading. */
export function focusPage(page: HTMLElement): void {
  const target =
    page.querySelector<HTMLElement>('[autofocus]') ?? page.querySelector<HTMLElement>('h1') ?? page;
  if (!target.hasAttribute('tabindex') && !isFocusable(target)) {
    target.setAttribute('tabindex', '-1');
  }
  target.focus({ preventScroll: true });
}

function isFocusable(el: HTMLElement): boolean {
  return el.matches('a[href], button, input, select, textarea, [tabindex]');
}
