// Browser camera and photo library: the camera plugin's file-input path (a file chooser, which
// offers the camera on phones). The picture comes back as a data address: the page's security
// policy lets scripts read nothing from blob addresses, and the files port decodes a data
// address itself.

import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PhotosPort } from './contract';
import { isCancel } from './contract';

/** The bytes a base64 data address holds. */
function dataSize(address: string): number | undefined {
  const comma = address.indexOf(',');
  if (!/;base64$/.test(address.slice(0, comma))) return undefined;
  const body = address.slice(comma + 1);
  return Math.floor((body.length * 3) / 4) - (body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0);
}

/** The picture drawn again as a JPEG data address (the file as chosen when it cannot be). */
async function toJpeg(dataUrl: string, quality: number): Promise<string> {
  const img = new Image();
  img.src = dataUrl;
  try {
    await img.decode();
  } catch {
    return dataUrl;
  }
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) return dataUrl;
  // A transparent picture lies on white rather than black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, 0, 0);
  return canvas.toDataURL('image/jpeg', quality / 100);
}

export const photos: PhotosPort = {
  available() {
    return typeof document !== 'undefined';
  },
  async pick({ source, quality, allowEditing, width, height, direction }) {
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
      if (!photo.dataUrl) return null;
      // The picker gives JPEG, as on a device: another picture of the library is re-encoded.
      const address = photo.dataUrl.startsWith('data:image/jpeg;')
        ? photo.dataUrl
        : await toJpeg(photo.dataUrl, quality);
      return { address, format: 'jpeg', size: dataSize(address) };
    } catch (err: unknown) {
      if (isCancel(err)) return null;
      throw err;
    }
  },
  async cleanup() {
    // The file input keeps nothing once the picture has been read.
  },
};
