// Browser camera and photo library: the camera plugin's file-input path (a file chooser, which
// offers the camera on phones). Whatever she picks or takes is decoded here and brought within
// 1080 x 1920, upright, as a JPEG (phone photos of several megabytes come out at a few hundred
// kilobytes); a picture this browser cannot decode is refused at once. The picture comes back as
// a data address: the page's security policy lets scripts read nothing from blob addresses, and
// the files port decodes a data address itself.

import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { base64ToBlob } from '../files/dataFolder';
import type { PhotosPort } from './contract';
import { isCancel, UnreadablePicture } from './contract';
import { shrinkToJpeg } from './shrink';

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
  async pick({ source, quality, allowEditing, width, height, direction }) {
    let dataUrl: string | undefined;
    try {
      // On a phone the camera's file input opens the camera on the asked side.
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.DataUrl,
        webUseInput: true,
        quality,
        allowEditing,
        width,
        height,
        direction: direction === 'front' ? CameraDirection.Front : CameraDirection.Rear,
      });
      dataUrl = photo.dataUrl;
    } catch (err: unknown) {
      if (isCancel(err)) return null;
      throw err;
    }
    if (!dataUrl) return null;
    const head = /^data:([^;,]*);base64,/.exec(dataUrl);
    const type = head?.[1] ?? '';
    const chosen = head ? base64ToBlob(dataUrl.slice(head[0].length), type) : null;
    const jpeg = chosen ? await shrinkToJpeg(chosen, quality) : null;
    if (!jpeg) throw new UnreadablePicture(type);
    return { address: await blobToDataUrl(jpeg), format: 'jpeg', size: jpeg.size };
  },
  async cleanup() {
    // The file input keeps nothing once the picture has been read.
  },
};
