// Device services for the browser build.
import { createStoreRating } from './storeRating/capacitor';
import { externalBrowser } from './externalBrowser/web';
import type { StoreRatingPort } from './storeRating/contract';

export { keyValue } from './keyValue/capacitor';
export { credentials } from './credentials/web';
export { network } from './network/capacitor';
export { appLifecycle } from './appLifecycle/web';
export { nativeAlert } from './nativeAlert/web';
export { analytics } from './analytics/capacitor';
export { localNotifications } from './localNotifications/web';
export { fileUpload } from './fileUpload/xhr';
export { files } from './files/web';
export { photos } from './photos/web';
export { facebookLogin } from './facebookLogin/web';
export { externalBrowser };
export const storeRating: StoreRatingPort = createStoreRating({ open: externalBrowser.open });
export { shareSheet } from './shareSheet/web';
export { position } from './position/capacitor';
export { pictureSaver } from './pictureSaver/web';
export { offlineShell } from './offlineShell/web';
