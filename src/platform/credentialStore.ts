// The web fallback for credentials. Browsers offer no storage that only the app can read, so on
// the web (and in Node, where the integration tests run) tokens and guest credentials live in the
// ordinary key-value store beside everything else. Android and iOS use credentialStore.native.ts.
import type { CredentialStore, CredentialStoreOptions } from './credentialStoreTypes';

export type { CredentialStore, CredentialStoreOptions, FallbackKeyValueStore } from './credentialStoreTypes';

/** True where credentials sit in protected storage; false for this fallback. */
export const CREDENTIALS_PROTECTED = false;

/** Credential storage over the key-value store (the fallback where no protected storage exists). */
export function createCredentialStore({ fallback }: CredentialStoreOptions): CredentialStore {
  return {
    async getMany(keys) {
      const values = await fallback.multiGet(keys);
      return Object.fromEntries(keys.map((key, i) => [key, values[i] ?? null]));
    },
    setMany: (entries) => fallback.multiSet(Object.entries(entries)),
    removeMany: (keys) => fallback.multiRemove(keys),
  };
}
