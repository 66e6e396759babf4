// Device services for the Android and iOS shells.
import { createStoreRating } from './storeRating/capacitor';
import { externalBrowser } from './externalBrowser/capacitor';
import type { StoreRatingPort } from './storeRating/contract';

export { keyValue } from './keyValue/capacitor';
export { credentials } from './credentials/capacitor';
export { network } from './network/capacitor';
export { appLifecycle } from './appLifecycle/capacitor';
export { nativeAlert } from './nativeAlert/capacitor';
export { analytics } from './analytics/capacitor';
export { localNotifications } from './localNotifications/capacitor';
export { fileUpload } from './fileUpload/xhr';
export { files } from './files/capacitor';
export { photos } from './photos/capacitor';
export { facebookLogin } from './facebookLogin/capacitor';
export { externalBrowser };
export const storeRating: StoreRatingPort = createStoreRating({ open: externalBrowser.open });
export { shareSheet } from './shareSheet/capacitor';
export { position } from './position/capacitor';
export { pictureSaver } from './pictureSaver/capacitor';
export { offlineShell } from './offlineShell/native';
