// The profile picture: picked from the album or taken with the camera, copied into
// MyNinoa/Profil as "pic" + file stamp + extension, named by `userAvatar`. Shared by the second
// sign-up step and the profile screen. The picture never leaves the device.

import { files, photos } from '@ports';
import { localStore } from '../LocalStore';
import { showAlert } from '../alerts';
import { DateTime } from '../../lib/DateTime';
import type { PhotoSource, PickedPhoto } from '../platform/photos/contract';
import { extensionOf } from '../platform/files/contract';
import { fail } from '../fail';

export const PROFILE_FOLDER = 'MyNinoa/Profil';
export const NO_PICKER = 'Prise de photos non supportée sur cet appareil';

/** The picker settings of the profile picture: JPEG quality 60, editing allowed, no resizing. */
export const PROFILE_PICK = { quality: 60, allowEditing: true } as const;

/**
 * "pic", the file stamp of now, a dot and the extension of the picked file. A browser pick is a
 * blob address without a name, so its format stands for the extension there.
 */
export function profilePictureName(picked: PickedPhoto, now: Date): string {
  const ext = extensionOf(picked.address) || (picked.format === 'jpeg' ? 'jpg' : picked.format);
  return `pic${new DateTime(now).mySQL.datetime}.${ext}`;
}

/**
 * Copies the picked file into the profile folder. Only once the copy has succeeded is the
 * previous picture deleted (a failed deletion is ignored) and `userAvatar` pointed at the new
 * file; then the picker's leftovers go, and the picked file itself when it is the application's
 * own (a camera shot), never a photo of her gallery. Gives the new address, or null when the
 * copy failed and nothing changed.
 */
export async function saveProfilePicture(
  picked: PickedPhoto,
  now: Date = new Date(),
): Promise<string | null> {
  let address: string;
  try {
    await files.mkdir(PROFILE_FOLDER);
    address = await files.copyFrom(
      picked.address,
      `${PROFILE_FOLDER}/${profilePictureName(picked, now)}`,
    );
  } catch (err: unknown) {
    fail(err);
    return null;
  }
  const previous = localStore.get('userAvatar');
  if (previous && previous !== address) {
    try {
      await files.remove(previous);
    } catch (err: unknown) {
      fail(err);
    }
  }
  localStore.set('userAvatar', address);
  try {
    await photos.cleanup();
    if (picked.address !== address && (await files.isAppFile(picked.address))) {
      await files.remove(picked.address);
    }
  } catch (err: unknown) {
    fail(err);
  }
  return address;
}

/**
 * Picks a photo from the source and saves it as the profile picture. Null when there is no
 * picker, the user cancels, or the pick or the copy fails (nothing changes then).
 */
export async function pickProfilePicture(source: PhotoSource): Promise<string | null> {
  if (!photos.available()) {
    showAlert(NO_PICKER);
    return null;
  }
  let picked: PickedPhoto | null;
  try {
    await photos.cleanup();
    picked = await photos.pick({ source, ...PROFILE_PICK });
  } catch (err: unknown) {
    fail(err);
    return null;
  }
  return picked ? saveProfilePicture(picked) : null;
}
