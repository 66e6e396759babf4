// Named operations of the time-lapse: the start and end covers, her folder on the server, the
// upload of one photo, the assembly of the video and how far it has gone. Each takes the one
// DataService first.
import { fileUpload, files, photos } from '@ports';
import type { TimelapseRecord } from '../../../../protocol/records';
import { showAlert } from '../../alerts';
import { fail } from '../../fail';
import { localStore } from '../../LocalStore';
import type { UploadProgress, UploadRequest } from '../../platform/fileUpload/contract';
import { DataService, LONG_TIMEOUT_MS } from './DataService';
import { userFolderName } from './images';

export const UPLOAD_FAILED = "Un problème est survenu lors de l'envoi des images au serveur";

export type CoverKind = 'start' | 'end';

export interface TlCoverMeta {
  /** The cover picture's full address, as the server knows it. */
  c_pic_url: string;
  /** The drawn text layer, a PNG data URL. */
  c_data_url: string;
}

const storedUser = () => localStore.getRecord('user');

/** Her folder on the server: the Base64 of her address. */
export const tlUserFolder = (): string => userFolderName(storedUser()?.u_email ?? '');

/**
 * Posts the text layer with the cover's address, her folder and her identifier (each
 * percent-encoded before the form's own encoding); the server composes the cover in her folder.
 * Its answer says nothing more: the result is whether the server took it.
 */
export async function genTlCovs(
  ds: DataService,
  imgMeta: TlCoverMeta,
  typeCover: CoverKind | string,
): Promise<boolean> {
  const answer = await ds.post(
    'Timelapse',
    typeCover === 'start' ? 'genstarttlcover' : 'genendtlcover',
    {
      dataURL: encodeURIComponent(imgMeta.c_data_url),
      userFolder: encodeURIComponent(tlUserFolder()),
      imgURL: encodeURIComponent(imgMeta.c_pic_url),
      userId: encodeURIComponent(storedUser()?.u_id ?? ''),
    },
  );
  return answer !== null;
}

/** Asks the server to make her time-lapse folder (an existing one is fine). */
export function createTlUserFolder(ds: DataService, userFolder: string): Promise<boolean> {
  return ds.write('Timelapse', 'createtluserfolder', { userFolder });
}

/** The multipart request that sends one photo: the file in "file", her folder beside it. */
export function uploadRequest(
  serverBaseUri: string,
  imgPath: string,
  file: Blob,
  userFolder: string,
  auth: Record<string, string>,
): UploadRequest {
  return {
    url: `${serverBaseUri}Timelapse/uploadtlimg`,
    file,
    fileKey: 'file',
    fileName: imgPath.slice(imgPath.lastIndexOf('/') + 1),
    mimeType: 'image/jpeg',
    fields: { userFolder },
    headers: { Connection: 'close', ...auth },
    timeoutMs: LONG_TIMEOUT_MS,
  };
}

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
  const userFolder = tlUserFolder();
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

/**
 * Has the server assemble her video from what her folder holds (this takes minutes): the link
 * of the video, relative to `resourceBaseUri`; '' when the server answered without one, null
 * without an answer (already reported).
 */
export async function getTimelapse(
  ds: DataService,
  userId: string,
  userServFolder: string,
): Promise<string | null> {
  const answer = await ds.read(
    'Timelapse',
    'generatetimelapse',
    { userId, userServFolder },
    { timeoutMs: LONG_TIMEOUT_MS, busy: false },
  );
  if (!answer) return null;
  return DataService.first<TimelapseRecord>(answer)?.tl_video_link ?? '';
}

export type TlState = 'idle' | 'waiting' | 'running' | 'done' | 'failed';

export interface TlProgress {
  state: TlState;
  /** 0 to 100. */
  percent: number;
  /** While hers waits: the videos the server makes before hers (absent when none). */
  ahead?: number;
}

const STATES: readonly TlState[] = ['idle', 'waiting', 'running', 'done', 'failed'];

/**
 * How far the assembly of her video has gone; read beside the assembly's own read, quietly (the
 * assembly's read reports failures). Null without a usable answer.
 */
export async function getTlProgress(
  ds: DataService,
  userId: string,
  userServFolder: string,
): Promise<TlProgress | null> {
  const answer = await ds.read(
    'Timelapse',
    'tlprogress',
    { userId, userServFolder },
    { alongside: true, quiet: true, busy: false },
  );
  const first = DataService.first<{ tl_state?: string; tl_progress?: string; tl_ahead?: string }>(
    answer,
  );
  if (!first) return null;
  const state = STATES.find((s) => s === first.tl_state);
  const percent = Number(first.tl_progress);
  if (!state || !Number.isFinite(percent)) return null;
  const progress: TlProgress = { state, percent: Math.min(100, Math.max(0, percent)) };
  const ahead = Number(first.tl_ahead);
  if (state === 'waiting' && Number.isInteger(ahead) && ahead > 0) progress.ahead = ahead;
  return progress;
}
