import type { Platform } from '../appLifecycle/contract';

export interface StoreRatingOptions {
  title: string;
  message: string;
  rateButtonLabel: string;
  laterButtonLabel: string;
  refuseButtonLabel: string;
  appName: string;
  openStoreInApp: boolean;
  /** Numeric App Store identifier; empty when the application has none. */
  iosStoreId: string;
  /** The Android store address ("market://details?id=…"); empty when there is none. */
  androidStoreUri: string;
  usesUntilPrompt: number;
  promptAgainForEachNewVersion: boolean;
  platform: Platform;
}

/** The application's own rating prompt: it counts uses and asks once the count is reached. */
export interface StoreRatingPort {
  configure(options: StoreRatingOptions): void;
  /** Counts one use and shows the prompt when its time has come. */
  promptForRating(): Promise<void>;
}
