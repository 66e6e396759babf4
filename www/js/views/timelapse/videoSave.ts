// Downloading her video: into MyNinoa/Video on a device (on Android renamed "timelapse_" and the
// file stamp, on iOS then copied into the media gallery), into the downloads in a browser.
import { appLifecycle, files, pictureSaver } from '@ports';
import { DateTime } from '../../../lib/DateTime';
import { showAlert } from '../../alerts';
import { fail } from '../../fail';
import { fileNameOf } from '../../platform/pictureSaver/contract';

export const VIDEO_FOLDER = 'MyNinoa/Video';

export const VIDEO_TEXTS = {
  failed: 'Une erreur est survenue durant le téléchargement de la vidéo.',
  android: 'Fichier téléchargé ! Disponible dans ',
  ios: 'Fichier téléchargé ! Disponible dans la galerie média de votre téléphone.',
  web: 'Fichier téléchargé ! Disponible dans vos téléchargements.',
} as const;

/** The text after the last dot of the address's last segment; "mp4" when it has none. */
export function videoExtension(url: string): string {
  const name = fileNameOf(url);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : 'mp4';
}

/** "timelapse_", the file stamp of `now`, a dot and the address's extension. */
export const stampedName = (url: string, now: Date): string =>
  `timelapse_${new DateTime(now).mySQL.datetime}.${videoExtension(url)}`;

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
    // Each download ends under its own name, so that earlier ones stay.
    const kept = `${VIDEO_FOLDER}/${stampedName(url, now)}`;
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
