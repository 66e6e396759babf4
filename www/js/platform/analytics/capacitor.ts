import type { AnalyticsPort, AnalyticsSettings } from './contract';
import { fail } from '../../fail';

// A plain tracker that posts each screen view as a small JSON beacon; the same code runs in the
// device shells and in browsers. It sends nothing until started with both an id and an address,
// and then only the application's id and the screen's name: no user or device identifier, no
// date, nothing of what the screen shows.
export function createBeaconAnalytics(
  send: (url: string, body: string) => void = beacon,
): AnalyticsPort {
  let settings: AnalyticsSettings | null = null;
  return {
    start(s) {
      settings = s.trackingId && s.endpoint ? { ...s } : null;
    },
    trackView(screenName) {
      if (!settings) return;
      send(settings.endpoint, JSON.stringify({ tid: settings.trackingId, screen: screenName }));
    },
  };
}

function beacon(url: string, body: string): void {
  const blob = new Blob([body], { type: 'application/json' });
  if (navigator.sendBeacon?.(url, blob)) return;
  fetch(url, {
    method: 'POST',
    body,
    keepalive: true,
    headers: { 'Content-Type': 'application/json' },
  }).catch(fail);
}

export const analytics = createBeaconAnalytics();
