import type { StoreRatingOptions, StoreRatingPort } from './contract';

/** Records the configuration and each request to prompt. */
export class StoreRatingDouble implements StoreRatingPort {
  options: StoreRatingOptions | null = null;
  prompts = 0;

  configure(options: StoreRatingOptions): void {
    this.options = { ...options };
  }
  async promptForRating(): Promise<void> {
    this.prompts += 1;
  }
  reset(): void {
    this.options = null;
    this.prompts = 0;
  }
}

export const storeRating = new StoreRatingDouble();
