import { fail } from '../../fail';
import type { OfflineShellPort } from './contract';

/** The service worker written by the build beside index.html. */
export const offlineShell: OfflineShellPort = {
  register() {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    navigator.serviceWorker.register('sw.js', { scope: './' }).catch(fail);
  },
};
