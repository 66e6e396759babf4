// Browser variant: no targeted share sheet, so the channels use the web share forms; where the
// browser has the system's share sheet (the Web Share interface), it is offered first, with the
// picture or the video as a file when the browser takes files.
import { NO_SHARE_CHANNELS, type ShareSheetPort, type SystemShare } from './contract';

/** Closing the sheet without choosing: her answer, not a failure. */
const isCancel = (err: unknown) => err instanceof DOMException && err.name === 'AbortError';

async function asFile(file: NonNullable<SystemShare['file']>): Promise<File | null> {
  try {
    const res = await fetch(file.url);
    if (!res.ok) return null;
    const shared = new File([await res.blob()], file.name, { type: file.type });
    return navigator.canShare?.({ files: [shared] }) ? shared : null;
  } catch {
    // The address alone goes, as for a browser that takes no file.
    return null;
  }
}

export const shareSheet: ShareSheetPort = {
  isPhone: () => false,
  platform: () => 'web',
  ...NO_SHARE_CHANNELS,
  canShareSystem: () => typeof navigator !== 'undefined' && typeof navigator.share === 'function',
  async shareSystem({ title, text, url, file }) {
    const data: ShareData = { title, text, ...(url ? { url } : {}) };
    const shared = file ? await asFile(file) : null;
    if (shared) data.files = [shared];
    else if (!url && file) data.url = file.url;
    try {
      await navigator.share(data);
    } catch (err: unknown) {
      if (isCancel(err)) return;
      throw err;
    }
  },
};
