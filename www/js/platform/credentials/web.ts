/*
 * Builds the one credentials port that importers of this module share.
 */
import { createWebCryptoCredentials } from './webcrypto';

export const credentials = createWebCryptoCredentials();
