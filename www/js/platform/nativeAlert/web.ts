import { dropDialogs, openDialog } from '../dom-dialog';
import type { NativeAlertPort } from './contract';

// The browser's own alert() blocks the page; an in-page dialog lets everything go on.
export const nativeAlert: NativeAlertPort = {
  alert({ title, message, buttonTitle }) {
    openDialog({ title, message, buttons: [{ label: buttonTitle }] });
  },
  dismiss(message) {
    dropDialogs((d) => d.message === message);
  },
};
