// Browser camera and photo library: the camera plugin's file-input path (a file chooser, which
// offers the camera on phones). The picture comes back as a data address: the page's security
// policy lets scripts read nothing from blob addresses, and the files port decodes a data
// address itself.

import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PhotosPort } from './contract';
import { isCancel } from './contract';

export const photos: PhotosPort = {
  available() {
    return typeof document !== 'undefined';
  },
  async pick({ source, quality, allowEditing }) {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.DataUrl,
        webUseInput: true,
        quality,
        allowEditing,
      });
      return photo.dataUrl ? { address: photo.dataUrl, format: photo.format } : null;
    } catch (err: unknown) {
      if (isCancel(err)) return null;
      throw err;
    }
  },
  async cleanup() {
    // The file input keeps nothing once the picture has been read.
  },
};
