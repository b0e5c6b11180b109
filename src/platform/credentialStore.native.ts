// Android and iOS keep credentials in the platform's protected storage (Keystore / Keychain).
import * as SecureStore from 'expo-secure-store';
import type { CredentialStore, CredentialStoreOptions } from './credentialStoreTypes';

export type { CredentialStore, CredentialStoreOptions, FallbackKeyValueStore } from './credentialStoreTypes';

/** True where credentials sit in protected storage; false for the web fallback. */
export const CREDENTIALS_PROTECTED = true;

/** Credential storage in expo-secure-store; the key-value fallback is not used here. */
export function createCredentialStore(_options: CredentialStoreOptions): CredentialStore {
  return {
    async getMany(keys) {
      const values = await Promise.all(keys.map((key) => SecureStore.getItemAsync(key)));
      return Object.fromEntries(keys.map((key, i) => [key, values[i] ?? null]));
    },
    async setMany(entries) {
      await Promise.all(Object.entries(entries).map(([key, value]) => SecureStore.setItemAsync(key, value)));
    },
    async removeMany(keys) {
      await Promise.all(keys.map((key) => SecureStore.deleteItemAsync(key)));
    },
  };
}
