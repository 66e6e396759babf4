// What her rights do on the device: the pause of the pregnancy tips (her record and her
// reminders follow the server's flag), saving her keepsake, and erasing everything of hers once
// her account is gone.
import { appLifecycle, credentials, files, localNotifications, photos, shareSheet } from '@ports';
import { fail } from '../fail';
import { localStore, writeStoredDefaults, type StoredUser, type StoreKey } from '../LocalStore';
import { getTipsPaused } from '../services/json/privacy';
import { TOKEN_NAME, type DataService } from '../services/json/DataService';
import { PASSWORD_DIGEST } from '../storedUser';
import { REMEMBERED_PASSWORD } from '../views/accounts/LoginView';
import { cancelPathReminders, syncPathReminders } from './carePathReminders';
import {
  cancelReminders,
  isBeforeLastWeek,
  remindersAccepted,
  scheduleReminders,
} from './reminders';

/** The application's own folder in the device's storage (profile, time-lapse, cards, keepsake). */
export const APP_FOLDER = 'MyNinoa';
export const KEEPSAKE_FILE = 'mes-souvenirs-myninoa.zip';
export const KEEPSAKE_PATH = `${APP_FOLDER}/Souvenirs/${KEEPSAKE_FILE}`;

export const tipsPaused = (user: StoredUser): boolean => user.u_tips_paused === '1';

/**
 * Keeps the pause in her record. Paused, every reminder is cancelled, those of her care path
 * too; resumed, the reminders she had accepted (in the settings or on the home screen) come back,
 * the tips' below week 41.
 */
export async function applyTipsPause(paused: boolean): Promise<void> {
  const user = localStore.getRecord('user') ?? {};
  localStore.setRecord('user', { ...user, u_tips_paused: paused ? '1' : '0' });
  if (paused) {
    await cancelReminders();
    await cancelPathReminders();
    return;
  }
  if (remindersAccepted(user) && isBeforeLastWeek(localStore.get('weeklyTipId'))) {
    await scheduleReminders(user, 'settings');
  }
  await syncPathReminders();
}

/**
 * The pause as the server keeps it (another device of hers may have changed it), applied here
 * when it differs; the stored one when the server gives no answer.
 */
export async function followTipsPause(ds: DataService, user: StoredUser): Promise<boolean> {
  const stored = tipsPaused(user);
  if (!user.u_id) return stored;
  const server = await getTipsPaused(ds, user.u_id);
  if (server === null || server === stored) return stored;
  await applyTipsPause(server).catch(fail);
  return server;
}

/**
 * Her keepsake kept: in a browser a download; on a device a file of the application's folder,
 * then offered to the share sheet (to put it in her files, a cloud, a mail). Resolves to where.
 */
export function saveKeepsake(blob: Blob): Promise<'downloads' | 'device'> {
  return offerFile(blob, KEEPSAKE_FILE, KEEPSAKE_PATH, 'Mes souvenirs MyNinoa');
}

/**
 * A file of hers kept: in a browser a download named `name`; on a device a file at `path` of the
 * application's folder, then offered to the share sheet under `title`. Resolves to where.
 */
export async function offerFile(
  blob: Blob,
  name: string,
  path: string,
  title: string,
): Promise<'downloads' | 'device'> {
  if (!appLifecycle.isNative()) {
    const a = document.createElement('a');
    a.href = URL.createObjectURL(blob);
    a.download = name;
    a.hidden = true;
    document.body.append(a);
    a.click();
    a.remove();
    // The browser has taken the file once the click is handled.
    setTimeout(() => URL.revokeObjectURL(a.href), 60_000);
    return 'downloads';
  }
  const address = await files.write(path, blob);
  // She may close the sheet without choosing: the file stays saved all the same.
  await shareSheet.shareFile(address, title).catch(fail);
  return 'device';
}

/**
 * Her account is gone: the device forgets her too. Session, kept reads, remembered password and
 * digest, reminders, the application's folder and every local key go; the start-up defaults come
 * back, so the launch decision leads to the sign-up.
 */
export async function eraseDevice(ds: DataService): Promise<void> {
  await ds.forgetSession();
  await ds.forgetKeptReads();
  for (const name of [REMEMBERED_PASSWORD, PASSWORD_DIGEST, TOKEN_NAME]) {
    await credentials.remove(name).catch(fail);
  }
  await localNotifications.cancelAll().catch(fail);
  await files.rmdir(APP_FOLDER).catch(fail);
  await photos.cleanup().catch(fail);
  // Every key it holds, also those of an earlier version that no type names any more.
  for (const key of localStore.keys()) localStore.remove(key as StoreKey);
  writeStoredDefaults();
  await localStore.flush();
}
