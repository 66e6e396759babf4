// Step 4 sends her photos one after another, each after its folder request, and tells how far it
// has gone (photo n of N, bytes). A failed photo stops the run with its alert; `run` again goes
// on from that photo, without sending again those already taken.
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
 * Sends the photo at `root` + `imgPath` into her folder, after asking for the folder. Resolves
 * once the upload has ended: true when the server took the photo. A failure has had its alert
 * (the data service's for the folder request, the upload's own otherwise).
 */
export async function uploadImgToServer(
  ds: DataService,
  root: string,
  imgPath: string,
  onProgress?: (p: UploadProgress) => void,
): Promise<boolean> {
  const userFolder = userFolderOf(storedOwner().u_email);
  if (!(await createTlUserFolder(ds, userFolder))) return false;
  let ok = false;
  try {
    const file = await files.readUri(`${root}${imgPath}`);
    const answer = await fileUpload.upload(
      uploadRequest(ds.serverBaseUri, imgPath, file, userFolder, await ds.authHeaders()),
      onProgress,
    );
    ok = answer.status >= 200 && answer.status < 300;
    if (!ok) fail(new Error(`upload answered ${answer.status}`));
  } catch (err: unknown) {
    fail(err);
  }
  try {
    await photos.cleanup();
  } catch (err: unknown) {
    fail(err);
  }
  if (!ok) showAlert(UPLOAD_FAILED);
  return ok;
}

export interface UploadsState {
  total: number;
  /** Photos the server has taken. */
  sent: number;
  /** Bytes sent of the photo under way, and its size. */
  loaded: number;
  size: number;
  running: boolean;
  /** The run stopped on a photo that did not go. */
  failed: boolean;
}

export class PhotoUploads {
  readonly state: UploadsState;

  constructor(
    private readonly ds: DataService,
    private readonly root: string,
    private readonly paths: readonly string[],
    private readonly onChange: () => void,
  ) {
    this.state = {
      total: paths.length,
      sent: 0,
      loaded: 0,
      size: 0,
      running: false,
      failed: false,
    };
  }

  /** Every photo has been taken by the server. */
  get done(): boolean {
    return this.state.sent === this.state.total;
  }

  async run(): Promise<void> {
    const s = this.state;
    if (s.running) return;
    s.running = true;
    s.failed = false;
    this.onChange();
    while (s.sent < s.total) {
      s.loaded = 0;
      s.size = 0;
      this.onChange();
      const ok = await uploadImgToServer(this.ds, this.root, this.paths[s.sent]!, (p) => {
        s.loaded = p.loaded;
        s.size = p.total;
        this.onChange();
      });
      if (!ok) {
        s.failed = true;
        break;
      }
      s.sent += 1;
    }
    s.running = false;
    this.onChange();
  }
}
