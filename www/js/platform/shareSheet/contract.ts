// The device's social share sheet: targets (Facebook, Twitter), e-mail composer, SMS composer.
// Every operation answers later; a rejection means the sheet could not serve (the caller then
// falls back to a web share form).

export type SharePlatform = 'ios' | 'android' | 'web';

/** What the system's share sheet offers: a text, an address, and maybe a picture or a video. */
export interface SystemShare {
  title: string;
  text: string;
  url?: string | null;
  /** A picture or a video, by its web address, offered as a file where the sheet takes files. */
  file?: { url: string; name: string; type: string } | null;
}

export interface ShareSheetPort {
  /** True when the application runs on a phone or tablet (a device share sheet may be there). */
  isPhone(): boolean;
  /** The platform name, which decides the Twitter target. */
  platform(): SharePlatform;
  /** Facebook target, with the text offered to the user for pasting (no hint text). */
  shareViaFacebookWithPasteMessageHint(
    text: string,
    img: string | null,
    url: string | null,
  ): Promise<void>;
  /** Whether the given target (a system service or an app id) can share these values. */
  canShareVia(
    target: string,
    text: string,
    img: string | null,
    url: string | null,
  ): Promise<boolean>;
  /** Twitter target. */
  shareViaTwitter(text: string, img: string | null, url: string | null): Promise<void>;
  /** Whether the device can send e-mail from the sheet. */
  canShareViaEmail(): Promise<boolean>;
  /** E-mail composer: HTML body and subject, no recipient, no attachment. */
  shareViaEmail(body: string, subject: string): Promise<void>;
  /** SMS composer with the text and no recipient. */
  shareViaSMS(text: string): Promise<void>;
  /** The system's share sheet offering one stored file (by its full local address). */
  shareFile(address: string, title: string): Promise<void>;
  /** True when the system's own share sheet is there to be offered. */
  canShareSystem(): boolean;
  /** The system's share sheet; closing it without choosing resolves, as her answer. */
  shareSystem(what: SystemShare): Promise<void>;
}

/** Rejection reason of a sheet that is not there. */
export const SHARE_UNAVAILABLE = 'share sheet unavailable';

const unavailable = (): Promise<never> => Promise.reject(new Error(SHARE_UNAVAILABLE));

/** The channels of a sheet that is not there: every share is refused, nothing can be shared. */
export const NO_SHARE_CHANNELS: Omit<ShareSheetPort, 'isPhone' | 'platform' | 'canShareSystem'> = {
  shareViaFacebookWithPasteMessageHint: unavailable,
  canShareVia: () => Promise.resolve(false),
  shareViaTwitter: unavailable,
  canShareViaEmail: () => Promise.resolve(false),
  shareViaEmail: unavailable,
  shareViaSMS: unavailable,
  shareFile: unavailable,
  shareSystem: unavailable,
};
