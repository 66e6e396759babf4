// Browser variant: there is no share sheet in a browser; the channels use the web share forms.
import { NO_SHARE_CHANNELS, type ShareSheetPort } from './contract';

export const shareSheet: ShareSheetPort = {
  isPhone: () => false,
  platform: () => 'web',
  ...NO_SHARE_CHANNELS,
};
