import { Browser } from '@capacitor/browser';
import type { ExternalBrowserPort } from './contract';
import { fail } from '../../fail';

export const externalBrowser: ExternalBrowserPort = {
  async open(url) {
    if (/^https?:/i.test(url)) {
      await Browser.open({ url }).catch((e: unknown) => fail(e));
      return;
    }
    // mailto:, market:, itms-apps: and the like belong to other applications; the web view
    // hands such navigations to the system.
    window.location.href = url;
  },
};
