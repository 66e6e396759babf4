// Saving a generated card into the device: on Android into the folder MyNinoa/Faire-Part of the
// application's storage (the gallery picks it up), on iOS into the photo gallery, in a browser
// as a download.
import { appLifecycle, files, pictureSaver } from '@ports';
import { showAlert } from '../../alerts';
import { fail } from '../../fail';
import { fileNameOf } from '../../platform/pictureSaver/contract';

export const CARD_FOLDER = 'MyNinoa/Faire-Part';

export const SAVE_TEXTS = {
  android:
    "Fichier téléchargé ! Disponible dans le répertoire MyNinoa/Faire-Part du téléphone et dans la galerie photo d'ici peu.",
  ios: 'Fichier téléchargé ! Disponible dans la galerie photo.',
  web: 'Fichier téléchargé ! Disponible dans vos téléchargements.',
  failed: 'Le faire-part n’a pas pu être enregistré. Veuillez réessayer.',
} as const;

const codeOf = (err: unknown): string => {
  const code = (err as { code?: unknown } | null)?.code;
  return String(code ?? (err instanceof Error ? err.message : err));
};

/**
 * Saves the picture at `address` into `folder` (Android) or the gallery, named `name` (else
 * after the address), with its alerts.
 */
export async function saveFile(address: string, folder: string, name?: string): Promise<void> {
  const platform = appLifecycle.platform();
  if (platform === 'android') {
    const target = `${folder}/${name ?? fileNameOf(address)}`;
    try {
      await files.mkdir(folder);
      await files.download(address, target);
    } catch (err: unknown) {
      fail(err);
      showAlert(`Error ${codeOf(err)} for ${address}`);
      showAlert(`Source : ${address}`);
      showAlert(`Target : ${await files.uri(target)}`);
      return;
    }
    showAlert(SAVE_TEXTS.android);
    return;
  }
  if (platform === 'ios') {
    // The gallery save reports later; she is told at once, then given its report.
    const saved = pictureSaver.save(address, name);
    showAlert(SAVE_TEXTS.ios);
    try {
      showAlert(await saved);
    } catch (err: unknown) {
      fail(err);
      showAlert(SAVE_TEXTS.failed);
    }
    return;
  }
  try {
    await pictureSaver.save(address, name);
  } catch (err: unknown) {
    fail(err);
    showAlert(SAVE_TEXTS.failed);
    return;
  }
  showAlert(SAVE_TEXTS.web);
}
