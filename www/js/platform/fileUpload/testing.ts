// Test double: records every upload; each waits until the test ends it (`finish`, `failNext`
// answers at once), and its progress is given by the test.
import type { FileUploadPort, UploadAnswer, UploadProgress, UploadRequest } from './contract';

interface Pending {
  request: UploadRequest;
  progress?: (p: UploadProgress) => void;
  end: (answer: UploadAnswer | Error) => void;
}

export interface FileUploadDouble extends FileUploadPort {
  /** Every request, in order. */
  readonly requests: UploadRequest[];
  /** Uploads still under way, oldest first. */
  readonly pending: Pending[];
  /** When set, every upload ends at once with this answer (or error). */
  auto: UploadAnswer | Error | null;
  /** Reports progress of the oldest pending upload. */
  progress(loaded: number, total: number): void;
  /** Ends the oldest pending upload. */
  finish(answer?: UploadAnswer | Error): void;
  reset(): void;
}

export const fileUpload: FileUploadDouble = {
  requests: [],
  pending: [],
  auto: null,
  reset() {
    this.requests.length = 0;
    this.pending.length = 0;
    this.auto = null;
  },
  progress(loaded, total) {
    this.pending[0]?.progress?.({ loaded, total });
  },
  finish(answer = { status: 200, body: '{"results":[]}' }) {
    this.pending.shift()?.end(answer);
  },
  upload(request, onProgress) {
    this.requests.push(request);
    return new Promise((resolve, reject) => {
      const end = (a: UploadAnswer | Error) => (a instanceof Error ? reject(a) : resolve(a));
      if (this.auto) end(this.auto);
      else this.pending.push({ request, progress: onProgress, end });
    });
  },
};
