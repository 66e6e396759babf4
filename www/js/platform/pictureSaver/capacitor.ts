// Device variant through a media plugin registered by the native project under "Media"
// (savePhoto into an album). Without that plugin the save is refused, and the screen says so.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { PictureSaverPort } from './contract';

interface MediaPlugin {
  savePhoto(options: { path: string; albumIdentifier?: string }): Promise<{ filePath?: string }>;
  saveVideo(options: { path: string; albumIdentifier?: string }): Promise<{ filePath?: string }>;
}

const Media = registerPlugin<MediaPlugin>('Media');

export const pictureSaver: PictureSaverPort = {
  async save(url) {
    if (!Capacitor.isPluginAvailable('Media')) throw new Error('no picture saver on this device');
    const { filePath } = await Media.savePhoto({ path: url });
    return filePath ?? url;
  },
  async saveVideo(path) {
    if (!Capacitor.isPluginAvailable('Media')) throw new Error('no video saver on this device');
    await Media.saveVideo({ path });
  },
};
