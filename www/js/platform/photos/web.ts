// Browser camera and photo library: the camera plugin's file-input path (a file chooser, which
// offers the camera on phones). The picture comes back as a blob address.

import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PhotosPort } from './contract';
import { isCancel } from './contract';

const picked: string[] = [];

export const photos: PhotosPort = {
  available() {
    return typeof document !== 'undefined';
  },
  async pick({ source, quality, allowEditing }) {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        webUseInput: true,
        quality,
        allowEditing,
      });
      if (!photo.webPath) return null;
      picked.push(photo.webPath);
      return { address: photo.webPath, format: photo.format };
    } catch (err: unknown) {
      if (isCancel(err)) return null;
      throw err;
    }
  },
  async cleanup() {
    // The blob addresses of earlier picks hold their files in memory until revoked.
    for (const url of picked.splice(0)) URL.revokeObjectURL(url);
  },
};
