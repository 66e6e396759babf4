// Named operations of what she made: her cards and her videos, listed and taken away, and the
// note that a card's share page was handed out (so that the server keeps it). A list that got no
// usable answer gives null.
import type { MadeCardRecord, MadeVideoRecord } from '../../../../protocol/records';
import { DataService } from './DataService';

export async function getUserCards(
  ds: DataService,
  userId: string,
): Promise<MadeCardRecord[] | null> {
  const answer = await ds.read('UserCards', 'usercards', { userId });
  return answer && DataService.results<MadeCardRecord>(answer);
}

export async function getUserVideos(
  ds: DataService,
  userId: string,
): Promise<MadeVideoRecord[] | null> {
  const answer = await ds.read('Timelapse', 'usertimelapses', { userId });
  return answer && DataService.results<MadeVideoRecord>(answer);
}

/** Takes one of her cards away, named by its path; whether the server did. */
export function deleteUserCard(ds: DataService, userId: string, path: string): Promise<boolean> {
  return ds.write('UserCards', 'deleteusercard', { userId, uc_pic_url: path });
}

/** Takes one of her videos away, named by its link; whether the server did. */
export function deleteUserVideo(ds: DataService, userId: string, link: string): Promise<boolean> {
  return ds.write('Timelapse', 'deletetimelapse', { userId, tl_video_link: link });
}

/**
 * Tells the server that she hands out the share page of her card at `path`. Quiet: the share
 * itself goes on whatever the answer, and the page's first opening tells the server too.
 */
export function shareUserCard(ds: DataService, userId: string, path: string): Promise<boolean> {
  return ds.write('UserCards', 'shareusercard', { userId, uc_pic_url: path }, { quiet: true });
}
