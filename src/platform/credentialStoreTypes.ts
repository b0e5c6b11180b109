import type { KeyValueStore } from './storage';

/** Protected storage for the session tokens and the guest account's credentials. */
export interface CredentialStore {
  /** Reads several keys at once; a key never written reads as null. */
  getMany(keys: readonly string[]): Promise<Record<string, string | null>>;
  /** Writes several keys at once. */
  setMany(entries: Readonly<Record<string, string>>): Promise<void>;
  /** Removes several keys at once; missing keys are no error. */
  removeMany(keys: readonly string[]): Promise<void>;
}

/** The part of the device's key-value store the web fallback keeps credentials in. */
export type FallbackKeyValueStore = Pick<KeyValueStore, 'multiGet' | 'multiSet' | 'multiRemove'>;

/** What a credential store is built from; the device variants ignore the fallback. */
export interface CredentialStoreOptions {
  /** Used only where the platform has no protected storage (the web). */
  fallback: FallbackKeyValueStore;
}
