// Named operations of what she made: her cards and her videos, listed and taken away, and the
// note that a card's share page was handed out (so that the server keeps it). A list that got no
// usable answer gives null.
import type { MadeCardRecord, MadeVideoRecord } from '../../../../protocol/records';
import type { DataService } from './DataService';

export async function getUserCards(
  ds: DataService,
  userId: string,
): Promise<MadeCardRecord[] | null> {
  return ds.read('madeCards', { userId });
}

export async function getUserVideos(
  ds: DataService,
  userId: string,
): Promise<MadeVideoRecord[] | null> {
  return ds.read('madeVideos', { userId });
}

/** Takes one of her cards away, named by its path; whether the server did. */
export function deleteUserCard(ds: DataService, userId: string, path: string): Promise<boolean> {
  return ds.write('deleteMadeCard', { userId, uc_pic_url: path });
}

/** Takes one of her videos away, named by its link; whether the server did. */
export function deleteUserVideo(ds: DataService, userId: string, link: string): Promise<boolean> {
  return ds.write('deleteMadeVideo', { userId, tl_video_link: link });
}

/**
 * Tells the server that she hands out the share page of her card at `path`. Quiet: the share
 * itself goes on whatever the answer, and the page's first opening tells the server too.
 */
export function shareUserCard(ds: DataService, userId: string, path: string): Promise<boolean> {
  return ds.write('shareMadeCard', { userId, uc_pic_url: path }, { quiet: true });
}
