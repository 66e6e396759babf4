import type { ExternalBrowserPort } from './contract';

export const externalBrowser: ExternalBrowserPort = {
  async open(url) {
    // noopener: the opened page gets no handle on this one.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
