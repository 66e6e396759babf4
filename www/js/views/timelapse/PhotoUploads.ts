// Step 4 sends her photos one after another, each after its folder request, and tells how far it
// has gone (photo n of N, bytes). A photo the server refuses for what it is (unreadable, not a
// picture) is set aside with the server's reason and the run goes on: she then goes on without
// it or replaces it. A failure a new try may cure (no answer, the server busy) stops the run with
// its alert; `run` again goes on from that photo, without sending again those already taken.
import { fileUpload, files, photos } from '@ports';
import { userFolderOf } from '../../../../protocol/folders';
import { showAlert } from '../../alerts';
import { fail } from '../../fail';
import type { UploadProgress } from '../../platform/fileUpload/contract';
import type { DataService } from '../../services/json/DataService';
import { createTlUserFolder, uploadRequest } from '../../services/json/timelapse';
import { storedOwner } from '../../storedUser';

export const UPLOAD_FAILED = "Un problème est survenu lors de l'envoi des images au serveur";

/**
 * How one photo's upload ended: taken; refused by the server for what the photo is (sending it
 * again cannot help: `message` says why, in French, when the server said it); or not through
 * (no answer, the server busy or failing), which a new try may cure.
 */
export type UploadOutcome =
  { kind: 'taken' } | { kind: 'refused'; message: string } | { kind: 'retry' };

/**
 * Statuses that say "not this file" (unreadable, too large, not a picture). The others say "not
 * now" (time-out, too many requests, the server busy or failing) or are not the photo's fault
 * (an expired session): a new try, later, may pass.
 */
const REFUSED = new Set([400, 413, 415, 422]);

/** The French message of an error answer, or '' when it carries none. */
function answerMessage(body: string): string {
  try {
    const m = (JSON.parse(body) as { message?: unknown }).message;
    return typeof m === 'string' ? m : '';
  } catch {
    return '';
  }
}

/**
 * Sends the photo at `root` + `imgPath` into her folder, after asking for the folder. Resolves
 * once the upload has ended. A failure a new try may cure has had its alert (the data service's
 * for the folder request, the upload's own otherwise); a refused photo is the screen's to show.
 */
export async function uploadImgToServer(
  ds: DataService,
  root: string,
  imgPath: string,
  onProgress?: (p: UploadProgress) => void,
): Promise<UploadOutcome> {
  const userFolder = userFolderOf(storedOwner().u_email);
  if (!(await createTlUserFolder(ds, userFolder))) return { kind: 'retry' };
  let outcome: UploadOutcome = { kind: 'retry' };
  try {
    const file = await files.readUri(`${root}${imgPath}`);
    const answer = await fileUpload.upload(
      uploadRequest(ds.serverBaseUri, imgPath, file, userFolder, await ds.authHeaders()),
      onProgress,
    );
    if (answer.status >= 200 && answer.status < 300) {
      outcome = { kind: 'taken' };
    } else {
      fail(new Error(`upload answered ${answer.status}`));
      if (REFUSED.has(answer.status)) {
        outcome = { kind: 'refused', message: answerMessage(answer.body) };
      }
    }
  } catch (err: unknown) {
    fail(err);
  }
  try {
    await photos.cleanup();
  } catch (err: unknown) {
    fail(err);
  }
  if (outcome.kind === 'retry') showAlert(UPLOAD_FAILED);
  return outcome;
}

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
