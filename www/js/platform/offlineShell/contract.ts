// The application's own shell kept for offline starts: in a browser, the service worker made at
// build time (vite.config.ts); on a device, nothing (the shell is on the device already).

export interface OfflineShellPort {
  /** Registers what keeps the shell; a new version is taken at the next start, never at once. */
  register(): void;
}
