// Device variant. No social-sharing plugin is part of the build yet, so this variant knows the
// device facts (a phone or tablet, its platform) but answers every share as unavailable; the
// share channels then open their web forms in the external browser. Replacing the bodies below
// with a social-sharing plugin's calls is the whole job of wiring one in.
import { Capacitor } from '@capacitor/core';
import { SHARE_UNAVAILABLE, type SharePlatform, type ShareSheetPort } from './contract';

const unavailable = (): Promise<never> => Promise.reject(new Error(SHARE_UNAVAILABLE));

function platform(): SharePlatform {
  const p = Capacitor.getPlatform();
  return p === 'ios' || p === 'android' ? p : 'web';
}

export const shareSheet: ShareSheetPort = {
  isPhone: () => Capacitor.isNativePlatform(),
  platform,
  shareViaFacebookWithPasteMessageHint: unavailable,
  canShareVia: () => Promise.resolve(false),
  shareViaTwitter: unavailable,
  canShareViaEmail: () => Promise.resolve(false),
  shareViaEmail: unavailable,
  shareViaSMS: unavailable,
};
