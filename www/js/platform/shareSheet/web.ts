// Browser variant: there is no share sheet in a browser; the channels use the web share forms.
import { SHARE_UNAVAILABLE, type ShareSheetPort } from './contract';

const unavailable = (): Promise<never> => Promise.reject(new Error(SHARE_UNAVAILABLE));

export const shareSheet: ShareSheetPort = {
  isPhone: () => false,
  platform: () => 'web',
  shareViaFacebookWithPasteMessageHint: unavailable,
  canShareVia: () => Promise.resolve(false),
  shareViaTwitter: unavailable,
  canShareViaEmail: () => Promise.resolve(false),
  shareViaEmail: unavailable,
  shareViaSMS: unavailable,
};
