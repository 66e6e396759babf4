import { beforeEach, describe, expect, it, vi } from 'vitest';

const media = vi.hoisted(() => ({
  savePhoto: vi.fn(),
  getAlbums: vi.fn(),
  createAlbum: vi.fn(),
}));
const device = vi.hoisted(() => ({ platform: 'ios', plugin: true }));
vi.mock('@capacitor-community/media', () => ({ Media: media }));
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    getPlatform: () => device.platform,
    isPluginAvailable: (name: string) => name === 'Media' && device.plugin,
  },
}));

import { pictureSaver } from './capacitor';

const card = 'https://app.example/files/ZW1t/fp-20260105.jpg';

describe('picture saver on a device (media plugin)', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    Object.assign(device, { platform: 'ios', plugin: true });
    media.savePhoto.mockResolvedValue({ filePath: 'ph://A1B2' });
  });

  it('on iOS saves the address into the photo library under its name and reports the path', async () => {
    expect(await pictureSaver.save(card)).toBe('ph://A1B2');
    expect(media.savePhoto).toHaveBeenCalledWith({ path: card, fileName: 'fp-20260105' });
    expect(media.getAlbums).not.toHaveBeenCalled();
  });

  it('on Android saves into the MyNinoa album, made when it is missing', async () => {
    device.platform = 'android';
    media.getAlbums
      .mockResolvedValueOnce({ albums: [{ name: 'Camera', identifier: '/DCIM/Camera' }] })
      .mockResolvedValueOnce({ albums: [{ name: 'MyNinoa', identifier: '/Pictures/MyNinoa' }] });
    await pictureSaver.save(card);
    expect(media.createAlbum).toHaveBeenCalledWith({ name: 'MyNinoa' });
    expect(media.savePhoto).toHaveBeenCalledWith({
      path: card,
      fileName: 'fp-20260105',
      albumIdentifier: '/Pictures/MyNinoa',
    });
  });

  it('refuses without the plugin and passes a failed save on', async () => {
    device.plugin = false;
    await expect(pictureSaver.save(card)).rejects.toThrow();
    device.plugin = true;
    media.savePhoto.mockRejectedValueOnce(new Error('Download failed'));
    await expect(pictureSaver.save(card)).rejects.toThrow('Download failed');
  });
});
