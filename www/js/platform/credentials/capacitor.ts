import { createWebCryptoCredentials } from './webcrypto';

// No Keychain/Keystore plugin is part of this build, so the device build uses the same sealed
// WebCrypto storage as the browser: the non-extractable key lives in the web view's IndexedDB,
// inside the application's private data. Swap this file for a Keychain/Keystore plugin variant
// when one is added; the contract stays the same.
export const credentials = createWebCryptoCredentials();
