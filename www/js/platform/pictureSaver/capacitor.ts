// Device variant over the media plugin (@capacitor-community/media), which downloads the web
// address itself. iOS puts the picture into the photo library; Android only saves into a named
// album, the MyNinoa one, made on first use. Without the plugin the save is refused, and the
// screen says so.
import { Capacitor } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import { fileNameOf, type PictureSaverPort } from './contract';

const ALBUM = 'MyNinoa';

async function androidAlbum(): Promise<string> {
  const find = async () =>
    (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
  let id = await find();
  if (!id) {
    await Media.createAlbum({ name: ALBUM });
    id = await find();
  }
  if (!id) throw new Error(`album ${ALBUM} unavailable`);
  return id;
}

export const pictureSaver: PictureSaverPort = {
  async save(url, name) {
    if (!Capacitor.isPluginAvailable('Media')) throw new Error('no picture saver on this device');
    const android = Capacitor.getPlatform() === 'android';
    const { filePath } = await Media.savePhoto({
      path: url,
      // Android adds the extension of the downloaded file itself.
      fileName: (name || fileNameOf(url)).replace(/\.[^.]+$/, ''),
      ...(android ? { albumIdentifier: await androidAlbum() } : {}),
    });
    return filePath ?? url;
  },
  async saveVideo(path) {
    if (!Capacitor.isPluginAvailable('Media')) throw new Error('no video saver on this device');
    await Media.saveVideo({ path });
  },
};
