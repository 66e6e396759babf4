// Test double: returns the queued answers in order (a photo, null for a cancel, an Error for a
// failure).

import type { PhotosPort, PickOptions, PickedPhoto } from './contract';

export interface PhotosDouble extends PhotosPort {
  /** Answers of the next picks. */
  readonly queue: (PickedPhoto | null | Error)[];
  /** The options of each pick, in order. */
  readonly asked: PickOptions[];
  cleanups: number;
  unavailable: boolean;
  reset(): void;
}

export const photos: PhotosDouble = {
  queue: [],
  asked: [],
  cleanups: 0,
  unavailable: false,
  reset() {
    this.queue.length = 0;
    this.asked.length = 0;
    this.cleanups = 0;
    this.unavailable = false;
  },
  available() {
    return !this.unavailable;
  },
  async pick(options) {
    this.asked.push({ ...options });
    const next = this.queue.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  },
  async cleanup() {
    this.cleanups += 1;
  },
};
