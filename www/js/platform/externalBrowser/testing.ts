/*
 * Opening an address only appends it to a list, in call order, until reset() starts a new list.
 */
import type { ExternalBrowserPort } from './contract';

/** Records the opened addresses. */
export class ExternalBrowserDouble implements ExternalBrowserPort {
  opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
  reset(): void {
    this.opened = [];
  }
}

export const externalBrowser = new ExternalBrowserDouble();
