// Downloading her video: into MyNinoa/Video on a device (on Android renamed "time-lapse-" and
// the day, on iOS then copied into the media gallery), into the downloads in a browser.
import { appLifecycle, files, pictureSaver } from '@ports';
import { showAlert } from '../../alerts';
import { fail } from '../../fail';
import { DateTime } from '../../../lib/DateTime';
import { videoFileName } from '../../../../protocol/fileNames';
import { fileNameOf } from '../../platform/pictureSaver/contract';

export const VIDEO_FOLDER = 'MyNinoa/Video';

export const VIDEO_TEXTS = {
  failed: 'Une erreur est survenue durant le téléchargement de la vidéo.',
  android: 'Fichier téléchargé ! Disponible dans ',
  ios: 'Fichier téléchargé ! Disponible dans la galerie média de votre téléphone.',
  web: 'Fichier téléchargé ! Disponible dans vos téléchargements.',
} as const;

/** "time-lapse-", the day of `now`, a dot and the address's extension. */
export const stampedName = (url: string, now: Date): string =>
  videoFileName(url, new DateTime(now).mySQL.date);

export async function downloadVideo(url: string, now: Date = new Date()): Promise<void> {
  const platform = appLifecycle.platform();
  if (platform !== 'android' && platform !== 'ios') {
    try {
      await pictureSaver.save(url, stampedName(url, now));
    } catch (err: unknown) {
      fail(err);
      showAlert(VIDEO_TEXTS.failed);
      return;
    }
    showAlert(VIDEO_TEXTS.web);
    return;
  }
  const downloaded = `${VIDEO_FOLDER}/${fileNameOf(url)}`;
  let address: string;
  try {
    await files.mkdir(VIDEO_FOLDER);
    address = await files.download(url, downloaded);
  } catch (err: unknown) {
    fail(err);
    showAlert(VIDEO_TEXTS.failed);
    return;
  }
  if (platform === 'android') {
    // Each download ends under the name of what it is and its day; a second one of the same day
    // takes the next number, so that earlier ones stay.
    const kept = await freeName(VIDEO_FOLDER, stampedName(url, now));
    try {
      await files.move(downloaded, kept);
    } catch (err: unknown) {
      fail(err);
      showAlert(VIDEO_TEXTS.failed);
      return;
    }
    showAlert(`${VIDEO_TEXTS.android}${kept}`);
    return;
  }
  try {
    await pictureSaver.saveVideo(address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, ''));
  } catch (err: unknown) {
    fail(err);
    showAlert(VIDEO_TEXTS.failed);
    return;
  }
  showAlert(VIDEO_TEXTS.ios);
}

/** `name` in `folder`, or the same with "-2", "-3"… before its extension when that is taken. */
async function freeName(folder: string, name: string): Promise<string> {
  const taken = new Set((await files.list(folder).catch(() => [])).map((e) => e.name));
  const dot = name.lastIndexOf('.');
  for (let n = 1; ; n += 1) {
    const candidate = n === 1 ? name : `${name.slice(0, dot)}-${n}${name.slice(dot)}`;
    if (!taken.has(candidate)) return `${folder}/${candidate}`;
  }
}
