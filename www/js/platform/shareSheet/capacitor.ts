// Device variant over the system share sheet (@capacitor/share), which cannot be aimed at one
// application: the Facebook and SMS channels open it with the text and the address, and she picks
// Facebook or Messages in it. Twitter and e-mail answer that they cannot be targeted, so their
// channels open the web tweet composer and the mailto: address, which carry the text, the subject
// and the HTML body whole.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { NO_SHARE_CHANNELS, type SharePlatform, type ShareSheetPort } from './contract';

function platform(): SharePlatform {
  const p = Capacitor.getPlatform();
  return p === 'ios' || p === 'android' ? p : 'web';
}

// The sheet takes addresses only; a picture of the application's own files would need copying
// out first, so a picture goes along only as its web address, when no page address is given.
async function openSheet(text: string, img: string | null, url: string | null): Promise<void> {
  const link = url ?? (img && /^https?:/i.test(img) ? img : null);
  try {
    await Share.share({ text, ...(link ? { url: link } : {}) });
  } catch (err: unknown) {
    // Closing the sheet without choosing is her answer, not a failure: no web form follows it.
    if (err instanceof Error && /cancel/i.test(err.message)) return;
    throw err;
  }
}

export const shareSheet: ShareSheetPort = {
  isPhone: () => Capacitor.isNativePlatform(),
  platform,
  ...NO_SHARE_CHANNELS,
  shareViaFacebookWithPasteMessageHint: openSheet,
  shareViaSMS: (text) => openSheet(text, null, null),
  // A stored file (her keepsake) is offered to whatever she picks in the sheet.
  async shareFile(address, title) {
    await Share.share({ title, files: [address] });
  },
  // The device's sheet takes local files only: a picture or a video of the server goes as its
  // address when no page address is given.
  canShareSystem: () => true,
  async shareSystem({ title, text, url, file }) {
    const link = url ?? file?.url ?? null;
    try {
      await Share.share({ title, text, ...(link ? { url: link } : {}) });
    } catch (err: unknown) {
      if (err instanceof Error && /cancel/i.test(err.message)) return;
      throw err;
    }
  },
};
