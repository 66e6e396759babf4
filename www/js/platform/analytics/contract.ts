export interface AnalyticsSettings {
  /** The tracking identifier; without one nothing is ever sent. */
  trackingId: string;
  /** Where screen views are posted. */
  endpoint: string;
}

export interface AnalyticsPort {
  start(settings: AnalyticsSettings): void;
  /** Records one screen view under `screenName`. */
  trackView(screenName: string): void;
}
