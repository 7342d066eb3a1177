// Protected credential storage: the Keychain/KeyStore plugin in a native shell, the sealed IndexedDB
// store on the web. Where neither can work (an insecure origin) the value lives in memory for this run.
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { memoryStore, type KeyValueStore } from './storage.ts';
import { webCredentialsAvailable, webCredentialStore } from './web-credentials.ts';

const nativeStore: KeyValueStore = {
  async get(key) {
    try {
      return await SecureStorage.getItem(key);
    } catch {
      return null;
    }
  },
  async set(key, value) {
    try {
      await SecureStorage.setItem(key, value);
    } catch {
      // The keychain refused: the key is not kept; the user signs in again next time.
    }
  },
};

export function credentialStore(): KeyValueStore {
  if (Capacitor.isNativePlatform()) return nativeStore;
  if (webCredentialsAvailable()) return webCredentialStore();
  return memoryStore();
}
