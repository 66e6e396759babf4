import type { AppLifecyclePort } from './contract';

// In a browser the page has no back button of its own (the browser's is ordinary history), it
// cannot close itself, has no splash and may lock orientation only in full screen: those are
// quiet no-ops. The tablet layout follows the viewport, as the style sheets do.
const tabletQuery = '(min-width: 761px)';

export const appLifecycle: AppLifecyclePort = {
  ready() {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  },
  platform: () => 'web',
  isNative: () => false,
  isTablet: () => window.matchMedia(tabletQuery).matches,
  async deviceFacts() {
    return {
      platform: 'web',
      isTablet: window.matchMedia(tabletQuery).matches,
      model: navigator.userAgent,
      osVersion: '',
    };
  },
  onBackButton: () => () => undefined,
  exitApp: () => undefined,
  hideSplash: async () => undefined,
  lockOrientation: async () => undefined,
  fileSrc: (address) => address,
};
