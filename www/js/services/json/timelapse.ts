// Named operations of the time-lapse: the start and end covers, her folder on the server, the
// request that sends one photo, the assembly of the video and how far it has gone. Each takes the
// one DataService first.
import { VARIANTS } from '../../../../protocol/variants';
import type { UploadRequest } from '../../platform/fileUpload/contract';
import { LONG_TIMEOUT_MS, type DataService } from './DataService';
import { postLayer, type LayerOwner } from './layers';

export type CoverKind = 'start' | 'end';

export interface TlCoverMeta {
  /** The cover picture's full address, as the server knows it. */
  c_pic_url: string;
  /** The drawn text layer, a PNG data URL. */
  c_data_url: string;
}

/**
 * Posts the text layer with the cover's address, her folder and her identifier; the server
 * composes the cover in her folder. Its answer says nothing more: the result is whether the
 * server took it.
 */
export async function genTlCovs(
  ds: DataService,
  imgMeta: TlCoverMeta,
  typeCover: CoverKind | string,
  owner: LayerOwner,
): Promise<boolean> {
  const answer = await postLayer(
    ds,
    typeCover === 'start' ? 'startCover' : 'endCover',
    { picUrl: imgMeta.c_pic_url, dataUrl: imgMeta.c_data_url },
    owner,
  );
  return answer !== null;
}

/** Asks the server to make her time-lapse folder (an existing one is fine). */
export function createTlUserFolder(ds: DataService, userFolder: string): Promise<boolean> {
  return ds.write('createTlFolder', { userFolder });
}

/** A multipart post, outside the data service's queue: its address comes from the table. */
const UPLOAD = VARIANTS.uploadTlPhoto;

/** The multipart request that sends one photo: the file in "file", her folder beside it. */
export function uploadRequest(
  serverBaseUri: string,
  imgPath: string,
  file: Blob,
  userFolder: string,
  auth: Record<string, string>,
): UploadRequest {
  return {
    url: `${serverBaseUri}${UPLOAD.entity}/${UPLOAD.action}`,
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
    'assembleTimelapse',
    { userId, userServFolder },
    { timeoutMs: LONG_TIMEOUT_MS, busy: false },
  );
  if (!answer) return null;
  return answer[0]?.tl_video_link ?? '';
}

/**
 * Tells the server that she hands out the link of this video (a share): it then keeps the video
 * as long as her account. False without an answer (already reported).
 */
export function shareTimelapse(
  ds: DataService,
  userId: string,
  userServFolder: string,
  videoLink: string,
): Promise<boolean> {
  return ds.write('shareTimelapse', { userId, userServFolder, videoLink });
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
    'tlProgress',
    { userId, userServFolder },
    { alongside: true, quiet: true, busy: false },
  );
  const first = answer?.[0];
  if (!first) return null;
  const state = STATES.find((s) => s === first.tl_state);
  const percent = Number(first.tl_progress);
  if (!state || !Number.isFinite(percent)) return null;
  const progress: TlProgress = { state, percent: Math.min(100, Math.max(0, percent)) };
  const ahead = Number(first.tl_ahead);
  if (state === 'waiting' && Number.isInteger(ahead) && ahead > 0) progress.ahead = ahead;
  return progress;
}
