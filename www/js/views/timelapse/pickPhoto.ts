// One photo for her time-lapse, from the camera or the library, as step 1 and step 4 take it:
// the picker brings it to the kept size (in a browser, within 1080 x 1920 as a JPEG); only a
// picture still of two million bytes or more after that gets the size alert, and a picture the
// device cannot open is refused at once, saying which formats work.
import { appLifecycle, files, photos } from '@ports';
import { showAlert } from '../../alerts';
import { fail } from '../../fail';
import {
  UnreadablePicture,
  type PhotoSource,
  type PickOptions,
  type PickedPhoto,
} from '../../platform/photos/contract';
import { MAX_PHOTO_BYTES, TL_FOLDER } from './photoGrid';
import { TL1_TEXTS } from './timelapse-photos-tpl';

/** The picker's settings: small portrait photos at capture; Android lets her crop a library one. */
export function pickOptions(source: PhotoSource, platform: string): PickOptions {
  const small = { width: 640, height: 1137 };
  if (source === 'camera') {
    return { source, quality: 60, allowEditing: false, direction: 'front', ...small };
  }
  if (platform === 'android') return { source, quality: 60, allowEditing: true };
  return { source, quality: 60, allowEditing: false, ...small };
}

/** The photo she took or chose, or null (cancelled, refused: the alert has been shown). */
export async function pickTimelapsePhoto(source: PhotoSource): Promise<PickedPhoto | null> {
  if (!photos.available()) {
    showAlert(TL1_TEXTS.noPicker);
    return null;
  }
  let picked: PickedPhoto | null;
  try {
    picked = await photos.pick(pickOptions(source, appLifecycle.platform()));
  } catch (err: unknown) {
    fail(err);
    showAlert(err instanceof UnreadablePicture ? TL1_TEXTS.unreadable : TL1_TEXTS.pickFailed);
    return null;
  }
  // A cancel is her choice, not a failure.
  if (!picked) return null;
  if (picked.size !== undefined && picked.size >= MAX_PHOTO_BYTES) {
    showAlert(TL1_TEXTS.tooBig);
    return null;
  }
  return picked;
}

/**
 * Copies a picked photo to `path` in her photo folder; gives its full address, or null when the
 * copy failed (reported on the debug console; nothing changed). The photo it replaces under
 * another name (`replaced`) goes once the copy has succeeded, so that one number never names two
 * photos.
 */
export async function storePhoto(
  picked: PickedPhoto,
  path: string,
  replaced = '',
): Promise<string | null> {
  let address: string;
  try {
    await files.mkdir(TL_FOLDER);
    address = await files.copyFrom(picked.address, path);
  } catch (err: unknown) {
    fail(err);
    return null;
  }
  if (replaced && replaced !== path) {
    try {
      await files.remove(await files.uri(replaced));
    } catch (err: unknown) {
      fail(err);
    }
  }
  return address;
}

/** Removes the picker's own temporary copy of a stored photo; a photo of her library stays. */
export async function dropPickerCopy(picked: PickedPhoto, stored: string): Promise<void> {
  try {
    await photos.cleanup();
    if (picked.address !== stored && (await files.isAppFile(picked.address))) {
      await files.remove(picked.address);
    }
  } catch (err: unknown) {
    fail(err);
  }
}
