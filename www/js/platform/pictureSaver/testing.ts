// Test double: records the saved addresses; a test sets the report or makes the next save fail.
import type { PictureSaverPort } from './contract';

export interface PictureSaverDouble extends PictureSaverPort {
  saved: string[];
  /** The names asked for, beside `saved` ('' when none). */
  names: string[];
  /** The local paths of the videos saved into the gallery. */
  videos: string[];
  /** What the saver reports back. */
  report: string;
  /** The next save rejects. */
  failNext: boolean;
  reset(): void;
}

export const pictureSaver: PictureSaverDouble = {
  saved: [],
  names: [],
  videos: [],
  report: 'Image enregistrée',
  failNext: false,
  reset() {
    this.saved = [];
    this.names = [];
    this.videos = [];
    this.report = 'Image enregistrée';
    this.failNext = false;
  },
  async save(url, name) {
    pictureSaver.saved.push(url);
    pictureSaver.names.push(name ?? '');
    if (pictureSaver.failNext) {
      pictureSaver.failNext = false;
      throw new Error('save failed');
    }
    return pictureSaver.report;
  },
  async saveVideo(path) {
    pictureSaver.videos.push(path);
    if (pictureSaver.failNext) {
      pictureSaver.failNext = false;
      throw new Error('save failed');
    }
  },
};
