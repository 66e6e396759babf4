// The camera plugin's two calls behind one pick: the camera, or the library (one picture).

import { Camera, CameraDirection, type MediaResult } from '@capacitor/camera';
import type { PickOptions } from './contract';

/**
 * The picture taken or chosen; none when the library gave none back. `web`: the browser's file
 * input, on the device's own side where it has a camera. `metadata`: its format and size too
 * (in a browser the plugin decodes the whole picture for them).
 */
export async function pickMedia(
  { source, quality, allowEditing, width, height, direction }: PickOptions,
  { web, metadata }: { web: boolean; metadata: boolean },
): Promise<MediaResult | undefined> {
  const common = {
    quality,
    editable: allowEditing ? ('in-app' as const) : ('no' as const),
    correctOrientation: true,
    includeMetadata: metadata,
    webUseInput: web,
    // The plugin fits the picture within both sides at once, proportions kept, or not at all.
    ...(width && height ? { targetWidth: width, targetHeight: height } : {}),
  };
  if (source === 'camera') {
    return Camera.takePhoto({
      ...common,
      cameraDirection: direction === 'front' ? CameraDirection.Front : CameraDirection.Rear,
      saveToGallery: false,
    });
  }
  const { results } = await Camera.chooseFromGallery({ ...common, allowMultipleSelection: false });
  return results[0];
}
