// Step 4 sends her photos one after another, each after its folder request, and tells how far it
// has gone (photo n of N, bytes). A photo the server refuses for what it is (unreadable, not a
// picture) is set aside with the server's reason and the run goes on: she then goes on without
// it or replaces it. A failure a new try may cure (no answer, the server busy) stops the run with
// its alert; `run` again goes on from that photo, without sending again those already taken.
import type { DataService } from '../../services/json/DataService';
import { uploadImgToServer } from '../../services/json/timelapse';

export type PhotoState = 'waiting' | 'sent' | 'refused' | 'left';

export interface UploadedPhoto {
  /** Its relative path on the device. */
  path: string;
  state: PhotoState;
  /** Why the server refused it, in French ('' when it said nothing). */
  reason: string;
}

export interface UploadsState {
  photos: UploadedPhoto[];
  /** Photos the server has taken. */
  sent: number;
  /** Photos of the video: every one but those she leaves out. */
  total: number;
  /** The photo under way (index into `photos`), -1 when none. */
  current: number;
  /** Bytes sent of the photo under way, and its size. */
  loaded: number;
  size: number;
  running: boolean;
  /** The run stopped on a photo that did not go, and may go on a new try. */
  failed: boolean;
  /** Every photo of the video has been taken by the server, and there is at least one. */
  done: boolean;
}

export class PhotoUploads {
  readonly state: UploadsState;

  constructor(
    private readonly ds: DataService,
    private readonly root: string,
    paths: readonly string[],
    private readonly onChange: () => void,
  ) {
    this.state = {
      photos: paths.map((path) => ({ path, state: 'waiting', reason: '' })),
      sent: 0,
      total: paths.length,
      current: -1,
      loaded: 0,
      size: 0,
      running: false,
      failed: false,
      done: false,
    };
    this.count();
  }

  get done(): boolean {
    return this.state.done;
  }

  /** The relative paths of the photos her video will hold, in order. */
  get kept(): string[] {
    return this.state.photos.filter((p) => p.state !== 'left').map((p) => p.path);
  }

  private count(): void {
    const { photos } = this.state;
    this.state.sent = photos.filter((p) => p.state === 'sent').length;
    this.state.total = photos.filter((p) => p.state !== 'left').length;
    // Leaving every photo out leaves nothing to make a video of.
    this.state.done =
      (this.state.sent > 0 || photos.length === 0) &&
      photos.every((p) => p.state === 'sent' || p.state === 'left');
  }

  async run(): Promise<void> {
    const s = this.state;
    if (s.running) return;
    s.running = true;
    s.failed = false;
    this.onChange();
    for (;;) {
      const i = s.photos.findIndex((p) => p.state === 'waiting');
      if (i < 0) break;
      const photo = s.photos[i]!;
      s.current = i;
      s.loaded = 0;
      s.size = 0;
      this.onChange();
      const outcome = await uploadImgToServer(this.ds, this.root, photo.path, (p) => {
        s.loaded = p.loaded;
        s.size = p.total;
        this.onChange();
      });
      if (outcome.kind === 'retry') {
        s.failed = true;
        break;
      }
      photo.state = outcome.kind === 'taken' ? 'sent' : 'refused';
      photo.reason = outcome.kind === 'refused' ? outcome.message : '';
      this.count();
    }
    s.current = -1;
    s.running = false;
    this.count();
    this.onChange();
  }

  /** Her video goes on without this refused photo (it stays on her device). */
  leaveOut(path: string): void {
    const photo = this.state.photos.find((p) => p.path === path);
    if (photo?.state !== 'refused') return;
    photo.state = 'left';
    this.count();
    this.onChange();
  }

  /** The refused photo has been replaced on her device, maybe under a new name: sent again. */
  replaced(path: string, newPath: string): void {
    const photo = this.state.photos.find((p) => p.path === path);
    if (photo?.state !== 'refused') return;
    photo.path = newPath;
    photo.state = 'waiting';
    photo.reason = '';
    void this.run();
  }
}
