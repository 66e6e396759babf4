/*
 * Exercises the beacon tracker through an injected sender, so the exact address and JSON body can
 * be compared without a network request. One test covers incomplete settings, the other sends one
 * view for each row of the real route table.
 */
import { describe, expect, it } from 'vitest';
import { routes as routeTable } from '../../routes';
import { createBeaconAnalytics } from './capacitor';

describe('the analytics beacon', () => {
  it('sends nothing without both an id and an address', () => {
    for (const settings of [
      { trackingId: '', endpoint: 'https://stats.example/collect' },
      { trackingId: 'MN-1', endpoint: '' },
    ]) {
      const sent: string[] = [];
      const tracker = createBeaconAnalytics((_url, body) => sent.push(body));
      tracker.start(settings);
      tracker.trackView('home');
      expect(sent).toEqual([]);
    }
  });

  it('carries the application id and the screen name alone, for every screen', () => {
    const sent: { url: string; body: unknown }[] = [];
    const tracker = createBeaconAnalytics((url, body) =>
      sent.push({ url, body: JSON.parse(body) }),
    );
    tracker.start({ trackingId: 'MN-1', endpoint: 'https://stats.example/collect' });
    // The shell names each view by its route, which is a fixed word: never a week, a tip or an id.
    for (const row of routeTable) {
      // Lower-case words joined by hyphens, with at most one digit, right after the first word: a
      // route with a slash, a colon or a longer number fails here.
      expect(row.route).toMatch(/^[a-z]+[0-9]?(?:-[a-z]+)*$/);
      tracker.trackView(row.route);
    }
    expect(sent).toEqual(
      routeTable.map((row) => ({
        url: 'https://stats.example/collect',
        body: { tid: 'MN-1', screen: row.route },
      })),
    );
  });
});
