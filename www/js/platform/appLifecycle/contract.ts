export type Platform = 'android' | 'ios' | 'web';
export type Orientation = 'portrait' | 'landscape';

export interface DeviceFacts {
  platform: Platform;
  isTablet: boolean;
  model: string;
  osVersion: string;
}

/** Device readiness, facts and the application-level device services. */
export interface AppLifecyclePort {
  /** Resolves once the device services answer (the device-ready moment). */
  ready(): Promise<void>;
  platform(): Platform;
  /** True inside a native shell, false in a browser. */
  isNative(): boolean;
  /** The device's own tablet detection. */
  isTablet(): boolean;
  deviceFacts(): Promise<DeviceFacts>;
  /** The device's back button; returns the function that stops listening. */
  onBackButton(listener: () => void): () => void;
  exitApp(): void;
  hideSplash(): Promise<void>;
  lockOrientation(orientation: Orientation): Promise<void>;
  /** An address the page can show for a local file address (photos in the app's storage). */
  fileSrc(address: string): string;
}
