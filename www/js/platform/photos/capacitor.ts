// Device camera and photo library through @capacitor/camera; the picture comes back as a file.

import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import type { PhotosPort } from './contract';
import { isCancel } from './contract';

export const photos: PhotosPort = {
  available() {
    return Capacitor.isPluginAvailable('Camera');
  },
  async pick({ source, quality, allowEditing, width, height, direction }) {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality,
        allowEditing,
        width,
        height,
        direction: direction === 'front' ? CameraDirection.Front : CameraDirection.Rear,
        correctOrientation: true,
        saveToGallery: false,
      });
      const address = photo.path ?? photo.webPath;
      if (!address) return null;
      let size: number | undefined;
      try {
        size = photo.path ? (await Filesystem.stat({ path: photo.path })).size : undefined;
      } catch {
        size = undefined;
      }
      return { address, format: photo.format, size };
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
