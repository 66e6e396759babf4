import { beforeEach, describe, expect, it, vi } from 'vitest';

const share = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/share', () => ({ Share: { share } }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true },
}));

import { shareSheet } from './capacitor';

describe('share sheet on a device (system share sheet)', () => {
  beforeEach(() => share.mockReset().mockResolvedValue({}));

  it('opens the sheet for Facebook with the text and the page address', async () => {
    await shareSheet.shareViaFacebookWithPasteMessageHint(
      'Mon conseil',
      'https://x/img.jpg',
      'https://x/p',
    );
    expect(share).toHaveBeenCalledWith({ text: 'Mon conseil', url: 'https://x/p' });
  });

  it('gives a web picture as the address when there is no page, and nothing else', async () => {
    await shareSheet.shareViaFacebookWithPasteMessageHint('Inspiration', 'https://x/i.jpg', null);
    await shareSheet.shareViaFacebookWithPasteMessageHint('Vidéo', 'assets/img/cover.png', null);
    expect(share.mock.calls).toEqual([
      [{ text: 'Inspiration', url: 'https://x/i.jpg' }],
      [{ text: 'Vidéo' }],
    ]);
  });

  it('opens the sheet with the text alone for an SMS', async () => {
    await shareSheet.shareViaSMS('Rejoins-moi sur MyNinoa');
    expect(share).toHaveBeenCalledWith({ text: 'Rejoins-moi sur MyNinoa' });
  });

  it('takes a closed sheet as an answer and passes other failures on', async () => {
    share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(shareSheet.shareViaSMS('a')).resolves.toBeUndefined();
    share.mockRejectedValueOnce(new Error('no activity'));
    await expect(shareSheet.shareViaFacebookWithPasteMessageHint('a', null, null)).rejects.toThrow(
      'no activity',
    );
  });

  it('cannot aim at Twitter or the mail composer, so those channels use their web forms', async () => {
    expect(await shareSheet.canShareVia('com.twitter.android', 't', null, 'https://x')).toBe(false);
    expect(await shareSheet.canShareViaEmail()).toBe(false);
    expect(shareSheet.isPhone()).toBe(true);
    expect(shareSheet.platform()).toBe('android');
    expect(share).not.toHaveBeenCalled();
  });
});
