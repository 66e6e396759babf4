// Test double: records the saved addresses; a test sets the report or makes the next save fail.
import type { PictureSaverPort } from './contract';

export interface PictureSaverDouble extends PictureSaverPort {
  saved: string[];
  /** What the saver reports back. */
  report: string;
  /** The next save rejects. */
  failNext: boolean;
  reset(): void;
}

export const pictureSaver: PictureSaverDouble = {
  saved: [],
  report: 'Image enregistrée',
  failNext: false,
  reset() {
    this.saved = [];
    this.report = 'Image enregistrée';
    this.failNext = false;
  },
  async save(url) {
    pictureSaver.saved.push(url);
    if (pictureSaver.failNext) {
      pictureSaver.failNext = false;
      throw new Error('save failed');
    }
    return pictureSaver.report;
  },
};
