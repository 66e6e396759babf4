// Browser camera and photo library: the camera plugin's file-input path (a file chooser, which
// offers the camera on phones). Whatever she picks or takes is decoded here and brought within
// 1080 x 1920, upright, as a JPEG (phone photos of several megabytes come out at a few hundred
// kilobytes); a picture this browser cannot decode is refused at once. The picture comes back as
// a data address: the page's security policy lets scripts read nothing from blob addresses, and
// the files port decodes a data address itself.

import { base64ToBlob } from '../files/dataFolder';
import { pickMedia } from './camera';
import type { PhotosPort } from './contract';
import { isCancel, UnreadablePicture } from './contract';
import { shrinkToJpeg } from './shrink';

/** The first Base64 characters of each format a browser may hand over. */
const SIGNATURES: readonly [start: string, type: string][] = [
  ['/9j/', 'image/jpeg'],
  ['iVBORw0KGgo', 'image/png'],
  ['R0lGOD', 'image/gif'],
  ['UklGR', 'image/webp'],
];

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('picture not read'));
    reader.readAsDataURL(blob);
  });
}

export const photos: PhotosPort = {
  available() {
    return typeof document !== 'undefined';
  },
  async pick(options) {
    let base64: string | undefined;
    try {
      // On a phone the camera's file input opens the camera on the asked side; the picture is
      // taken as it stands (its size and turn are brought right below).
      const media = await pickMedia(
        { ...options, width: undefined, height: undefined },
        { web: true, metadata: false },
      );
      // The file stays read: its blob address is of no use to the page (see above).
      if (media?.webPath?.startsWith('blob:')) URL.revokeObjectURL(media.webPath);
      // In a browser the plugin's "thumbnail" is the whole file.
      base64 = media?.thumbnail;
    } catch (err: unknown) {
      if (isCancel(err)) return null;
      throw err;
    }
    if (!base64) return null;
    const type = SIGNATURES.find(([start]) => base64.startsWith(start))?.[1] ?? '';
    const jpeg = await shrinkToJpeg(base64ToBlob(base64, type), options.quality);
    if (!jpeg) throw new UnreadablePicture(type);
    return { address: await blobToDataUrl(jpeg), format: 'jpeg', size: jpeg.size };
  },
  async cleanup() {
    // The file input keeps nothing once the picture has been read.
  },
};
