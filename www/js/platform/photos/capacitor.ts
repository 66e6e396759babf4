// Device camera and photo library through @capacitor/camera; the picture comes back as a file.

import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PhotosPort } from './contract';
import { isCancel } from './contract';

export const photos: PhotosPort = {
  available() {
    return Capacitor.isPluginAvailable('Camera');
  },
  async pick({ source, quality, allowEditing }) {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality,
        allowEditing,
        correctOrientation: true,
        saveToGallery: false,
      });
      const address = photo.path ?? photo.webPath;
      return address ? { address, format: photo.format } : null;
    } catch (err: unknown) {
      if (isCancel(err)) return null;
      throw err;
    }
  },
  async cleanup() {
    // The plugin keeps its shots in the cache folder, which the system empties; the saver
    // deletes a shot once it has been copied.
  },
};
