import type { AnalyticsPort, AnalyticsSettings } from './contract';

/** Records the settings and the screen views (only those a started tracker would send). */
export class AnalyticsDouble implements AnalyticsPort {
  settings: AnalyticsSettings | null = null;
  views: string[] = [];

  start(settings: AnalyticsSettings): void {
    this.settings = { ...settings };
  }
  trackView(screenName: string): void {
    this.views.push(screenName);
  }
  reset(): void {
    this.settings = null;
    this.views = [];
  }
}

export const analytics = new AnalyticsDouble();
