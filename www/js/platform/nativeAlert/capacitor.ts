import { Dialog } from '@capacitor/dialog';
import type { NativeAlertPort } from './contract';
import { fail } from '../../fail';

export const nativeAlert: NativeAlertPort = {
  alert(options) {
    Dialog.alert(options).catch((e: unknown) => fail(e));
  },
  // The system's dialog cannot be closed by the application: it stays until she presses OK.
  dismiss: () => undefined,
};
