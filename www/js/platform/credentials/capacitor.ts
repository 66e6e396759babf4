// Device variant: the secrets live in the iOS Keychain and, on Android, sealed by a Keystore key,
// through the secure-storage plugin. Texts go in and come back as they are (no date or JSON
// conversion) and stay on the device (no iCloud Keychain sync).
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialsPort } from './contract';

export const credentials: CredentialsPort = {
  get: (name) => SecureStorage.getItem(name),
  set: (name, secret) => SecureStorage.setItem(name, secret),
  remove: (name) => SecureStorage.removeItem(name),
};
