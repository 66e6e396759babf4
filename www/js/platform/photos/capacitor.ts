// Device camera and photo library through @capacitor/camera; the picture comes back as a file.

import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { pickMedia } from './camera';
import type { PhotosPort } from './contract';
import { isCancel } from './contract';

export const photos: PhotosPort = {
  available() {
    return Capacitor.isPluginAvailable('Camera');
  },
  async pick(options) {
    try {
      const media = await pickMedia(options, { web: false, metadata: true });
      const address = media?.uri ?? media?.webPath;
      if (!media || !address) return null;
      // The platforms may say "jpg" for JPEG.
      const given = media.metadata?.format?.toLowerCase();
      const format = !given || given === 'jpg' ? 'jpeg' : given;
      let size = media.metadata?.size;
      if (size === undefined && media.uri) {
        size = await Filesystem.stat({ path: media.uri }).then(
          (info) => info.size,
          () => undefined,
        );
      }
      return { address, format, size };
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
