import { Dialog } from '@capacitor/dialog';
import type { NativeAlertPort } from './contract';

export const nativeAlert: NativeAlertPort = {
  alert(options) {
    Dialog.alert(options).catch((e: unknown) =>
      console.warn('fail : ', e instanceof Error ? e.message : String(e)),
    );
  },
};
