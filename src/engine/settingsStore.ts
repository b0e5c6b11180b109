// The player's two preferences, the UI language and whether sound is on, kept on the device
// across starts. A change shows at once and is written afterwards; a failed write keeps the new
// value for this run. A damaged stored value is ignored and its default stays.

import type { Language } from '@mindstack/contract';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { keyValueStore } from '../platform/storage';
import { readStored, STORAGE_KEYS } from '../storage/storageKeys';

export const LANGUAGE_KEY = STORAGE_KEYS.language.name;
export const SOUND_ENABLED_KEY = STORAGE_KEYS.soundEnabled.name;

/** A UI language, the player's choice (the server's questions come in the same two). */
export type { Language };

/** The fields and actions of the player settings store. */
export interface SettingsState {
  language: Language;
  soundEnabled: boolean;
  /** Switches the language at once; settles once the choice is stored (or failed to be). */
  setLanguage(language: Language): Promise<void>;
  /** Flips sound on or off at once; settles once the new value is stored (or failed to be). */
  toggleSound(): Promise<void>;
  /** Loads the stored values; never fails. */
  initSettings(): Promise<void>;
}

/** The observable store of the player's settings. */
export type SettingsStore = StoreApi<SettingsState>;

/** The part of the device's key-value store the settings use. */
export interface SettingsStorage {
  multiGet(keys: readonly string[]): Promise<Array<string | null>>;
  set(key: string, value: string): Promise<void>;
}

/** The values that hold until stored ones are loaded. */
export const DEFAULT_SETTINGS: Readonly<Pick<SettingsState, 'language' | 'soundEnabled'>> = Object.freeze({
  language: 'en',
  soundEnabled: true,
});

/** A settings store over the given storage, holding the defaults until `initSettings`. */
export function createSettingsStore(storage: SettingsStorage): SettingsStore {
  // Fields the player changed since the last load began: a load that ends later must not put
  // back the older stored value over the player's newer choice.
  const changedDuringLoad = { language: false, soundEnabled: false };

  const store = async (key: string, value: string): Promise<void> => {
    try {
      await storage.set(key, value);
    } catch (error) {
      console.warn(`[settings] could not store ${key}:`, error);
    }
  };

  return createStore<SettingsState>()((set, get) => ({
    ...DEFAULT_SETTINGS,

    setLanguage: async (language) => {
      changedDuringLoad.language = true;
      set({ language });
      await store(LANGUAGE_KEY, language);
    },

    toggleSound: async () => {
      const soundEnabled = !get().soundEnabled;
      changedDuringLoad.soundEnabled = true;
      set({ soundEnabled });
      await store(SOUND_ENABLED_KEY, JSON.stringify(soundEnabled));
    },

    initSettings: async () => {
      changedDuringLoad.language = false;
      changedDuringLoad.soundEnabled = false;
      try {
        const [language, sound] = await storage.multiGet([LANGUAGE_KEY, SOUND_ENABLED_KEY]);
        const storedLanguage = readStored(STORAGE_KEYS.language, language);
        if (storedLanguage !== null && !changedDuringLoad.language) set({ language: storedLanguage });
        const storedSound = STORAGE_KEYS.soundEnabled.parse(sound ?? null);
        // A sound value that is not even JSON is reported; the default stays either way.
        if (storedSound.status === 'damaged') throw new Error(`stored sound setting: ${storedSound.problem}`);
        if (storedSound.status === 'present' && !changedDuringLoad.soundEnabled) {
          set({ soundEnabled: storedSound.value });
        }
      } catch (error) {
        console.error('Failed to load settings', error);
      }
    },
  }));
}

/** The app's settings store, over the device's key-value store (nothing is read until `initSettings`). */
export const settingsStore: SettingsStore = createSettingsStore(keyValueStore);

/** Reads one slice of the app's settings in a component, redrawing when it changes. */
export function useSettings<T>(selector: (state: SettingsState) => T): T {
  return useStore(settingsStore, selector);
}
