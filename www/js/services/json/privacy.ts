// Her rights: her keepsake (a ZIP of everything the server holds of her), the erasure of her
// account, and the pause of the pregnancy tips, which the server keeps so every device follows.
import type { DataService } from './DataService';

/** Her keepsake as a file, read with its progress; null when it failed (the service said why). */
export function downloadKeepsake(
  ds: DataService,
  userId: string,
  onProgress: (received: number, total: number | null) => void,
): Promise<Blob | null> {
  return ds.download('keepsake', { userId }, onProgress);
}

/** Whether the digest is her password's: true, false, or null without an answer. */
export async function checkPassword(
  ds: DataService,
  userId: string,
  digest: string,
): Promise<boolean | null> {
  const answer = await ds.read('checkPassword', { userId, userPwd: digest });
  if (!answer) return null;
  return answer[0]?.u_pwd_ok === '1';
}

/**
 * Erases her account once her password digest proves it is her: 'deleted', 'wrong' for a
 * digest the server refused, null without an answer.
 */
export async function deleteAccount(
  ds: DataService,
  userId: string,
  digest: string,
): Promise<'deleted' | 'wrong' | null> {
  const answer = await ds.read('deleteAccount', { userId, userPwd: digest }, { started: true });
  if (!answer) return null;
  return answer[0]?.u_deleted === '1' ? 'deleted' : 'wrong';
}

/** Pauses the pregnancy tips, or resumes them; resolves to whether the server took it. */
export function setTipsPaused(ds: DataService, userId: string, paused: boolean): Promise<boolean> {
  return ds.write('pauseTips', { userId, paused: paused ? '1' : '0' });
}

/** Whether her tips are paused, as the server keeps it; null when it gave no answer. */
export async function getTipsPaused(ds: DataService, userId: string): Promise<boolean | null> {
  const answer = await ds.read('tipsPaused', { userId }, { quiet: true });
  const flag = answer?.[0]?.u_tips_paused;
  return flag === undefined ? null : flag === '1';
}
