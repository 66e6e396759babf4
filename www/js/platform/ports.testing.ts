// Test doubles of every device service, with inspection helpers. Unit tests get these through
// the `@ports` alias; a test imports this file directly to reach the helpers.
import { keyValue } from './keyValue/testing';
import { credentials } from './credentials/testing';
import { network } from './network/testing';
import { appLifecycle } from './appLifecycle/testing';
import { nativeAlert } from './nativeAlert/testing';
import { externalBrowser } from './externalBrowser/testing';
import { analytics } from './analytics/testing';
import { storeRating } from './storeRating/testing';
import { shareSheet } from './shareSheet/testing';
import { position } from './position/testing';
import { localNotifications } from './localNotifications/testing';
import { files } from './files/testing';
import { fileUpload } from './fileUpload/testing';
import { photos } from './photos/testing';
import { facebookLogin } from './facebookLogin/testing';
import { pictureSaver } from './pictureSaver/testing';
import { offlineShell } from './offlineShell/testing';

export {
  keyValue,
  credentials,
  network,
  appLifecycle,
  nativeAlert,
  externalBrowser,
  analytics,
  storeRating,
  shareSheet,
  position,
  localNotifications,
  files,
  fileUpload,
  photos,
  facebookLogin,
  pictureSaver,
  offlineShell,
};

/** Puts every double back to its fresh state. */
export function resetPorts(): void {
  keyValue.reset();
  credentials.reset();
  network.reset();
  appLifecycle.reset();
  nativeAlert.reset();
  externalBrowser.reset();
  analytics.reset();
  storeRating.reset();
  shareSheet.reset();
  position.reset();
  localNotifications.reset();
  files.reset();
  fileUpload.reset();
  photos.reset();
  facebookLogin.reset();
  pictureSaver.reset();
  offlineShell.reset();
}
