// Test double: a share sheet whose answers a test sets, recording every call.
import type { SharePlatform, ShareSheetPort } from './contract';

export interface ShareSheetCall {
  op: string;
  args: unknown[];
}

export interface ShareSheetDouble extends ShareSheetPort {
  calls: ShareSheetCall[];
  /** What the double answers; `fail` lists the operations that reject. */
  answers: {
    isPhone: boolean;
    platform: SharePlatform;
    canShareVia: boolean;
    canShareViaEmail: boolean;
    canShareSystem: boolean;
    fail: Set<string>;
  };
  reset(): void;
}

const defaults = (): ShareSheetDouble['answers'] => ({
  isPhone: false,
  platform: 'web',
  canShareVia: false,
  canShareViaEmail: false,
  canShareSystem: false,
  fail: new Set(),
});

function recorded<A extends unknown[], R>(op: string, answer: () => R) {
  return (...args: A): Promise<R> => {
    shareSheet.calls.push({ op, args });
    return shareSheet.answers.fail.has(op)
      ? Promise.reject(new Error(`${op} failed`))
      : Promise.resolve(answer());
  };
}

export const shareSheet: ShareSheetDouble = {
  calls: [],
  answers: defaults(),
  reset() {
    this.calls = [];
    this.answers = defaults();
  },
  isPhone: () => shareSheet.answers.isPhone,
  platform: () => shareSheet.answers.platform,
  shareViaFacebookWithPasteMessageHint: recorded(
    'shareViaFacebookWithPasteMessageHint',
    () => undefined,
  ),
  canShareVia: recorded('canShareVia', () => shareSheet.answers.canShareVia),
  shareViaTwitter: recorded('shareViaTwitter', () => undefined),
  canShareViaEmail: recorded('canShareViaEmail', () => shareSheet.answers.canShareViaEmail),
  shareViaEmail: recorded('shareViaEmail', () => undefined),
  shareViaSMS: recorded('shareViaSMS', () => undefined),
  shareFile: recorded('shareFile', () => undefined),
  canShareSystem: () => shareSheet.answers.canShareSystem,
  shareSystem: recorded('shareSystem', () => undefined),
};
