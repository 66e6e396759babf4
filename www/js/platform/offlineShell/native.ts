import type { OfflineShellPort } from './contract';

/** On a device the shell is installed with the application: nothing to keep. */
export const offlineShell: OfflineShellPort = {
  register() {},
};
