import { nothing, render as litRender } from 'lit-html';
import type { DataService } from '../services/json/DataService';

/**
 * A screen. The shell builds a new instance each time the screen's route is entered, awaits
 * `render`, then slides `el` in. A screen gives its page through `template()` (a lit-html
 * template from its `*-tpl.ts` file) and wires its controls and fills its data in `initialize`.
 * Screens that build their page differently may override `render` itself, keeping its contract:
 * fill `this.el`, append it to `document.body`, await `initialize`.
 */
export abstract class View {
  /** The page: a `div.page` that the page slider moves. Keep its class list to the slider. */
  el: HTMLElement;
  protected readonly dataService: DataService;

  constructor(dataService: DataService) {
    this.dataService = dataService;
    this.el = document.createElement('div');
    this.el.className = 'page';
  }

  /** The page's content; lit-html escapes every value put into it. */
  protected template(): unknown {
    return nothing;
  }

  async render(): Promise<void> {
    litRender(this.template(), this.el);
    document.body.appendChild(this.el);
    await this.initialize();
  }

  /** Wires the controls and fills the data; the page is already in the document. */
  async initialize(): Promise<void> {}

  /** Draws the page again from `template()` after the screen's own state changed. */
  protected update(): void {
    litRender(this.template(), this.el);
  }

  /**
   * Runs `release` once the page has left the document (the slider removes it when the next
   * screen's slide ends): for what the screen holds outside the page, such as object addresses.
   */
  protected whenLeft(release: () => void): void {
    const observer = new MutationObserver(() => {
      if (this.el.isConnected) return;
      observer.disconnect();
      release();
    });
    observer.observe(document.body, { childList: true });
  }

  // Small look-ups on the page, for the screens' handlers.

  /** The page's element that the template always draws; a missing one is a programming error. */
  protected q<T extends HTMLElement = HTMLElement>(selector: string): T {
    const found = this.el.querySelector<T>(selector);
    if (!found) throw new Error(`missing ${selector}`);
    return found;
  }

  protected qa<T extends HTMLElement = HTMLElement>(selector: string): T[] {
    return [...this.el.querySelectorAll<T>(selector)];
  }

  /** The form's input named `name`, if the page has one. */
  protected field(name: string): HTMLInputElement | null {
    return this.el.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  }

  /** What is typed in the input named `name` ('' without one). */
  protected value(name: string): string {
    return this.field(name)?.value ?? '';
  }
}

/** What the route table builds: a view class taking the data service and the route parameters. */
export type ViewClass = new (dataService: DataService, ...params: string[]) => View;
