// Device variant. No social-sharing plugin is part of the build yet, so this variant knows the
// device facts (a phone or tablet, its platform) but answers every share as unavailable; the
// share channels then open their web forms in the external browser. Replacing the channels below
// with a social-sharing plugin's calls is the whole job of wiring one in.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { NO_SHARE_CHANNELS, type SharePlatform, type ShareSheetPort } from './contract';

function platform(): SharePlatform {
  const p = Capacitor.getPlatform();
  return p === 'ios' || p === 'android' ? p : 'web';
}

export const shareSheet: ShareSheetPort = {
  isPhone: () => Capacitor.isNativePlatform(),
  platform,
  ...NO_SHARE_CHANNELS,
  // A file is offered through the system's own sheet, which the platform always has.
  async shareFile(address, title) {
    await Share.share({ title, files: [address] });
  },
};
