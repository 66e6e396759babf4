import type { OfflineShellPort } from './contract';

/** Counts the registrations. */
export class OfflineShellDouble implements OfflineShellPort {
  registered = 0;
  register(): void {
    this.registered += 1;
  }
  reset(): void {
    this.registered = 0;
  }
}

export const offlineShell = new OfflineShellDouble();
