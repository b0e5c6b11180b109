// The player's preferences on this device, the UI language, whether sound is on and whether the
// pieces carry their marks, kept across starts. A change shows at once and is written afterwards; a failed write keeps the new
// value for this run. A damaged stored value is ignored and its default stays.

import type { Language } from '@mindstack/contract';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { keyValueStore } from '../platform/storage';
import { readStored, STORAGE_KEYS } from '../storage/storageKeys';

export const LANGUAGE_KEY = STORAGE_KEYS.language.name;
export const SOUND_ENABLED_KEY = STORAGE_KEYS.soundEnabled.name;
export const PIECE_PATTERNS_KEY = STORAGE_KEYS.piecePatterns.name;

/** A UI language, the player's choice (the server's questions come in the same two). */
export type { Language };

/** The fields and actions of the player settings store. */
export interface SettingsState {
  language: Language;
  soundEnabled: boolean;
  /** Each piece type drawn with its own inner mark, so the pieces differ without colour. */
  piecePatterns: boolean;
  /** Switches the language at once; settles once the choice is stored (or failed to be). */
  setLanguage(language: Language): Promise<void>;
  /** Flips sound on or off at once; settles once the new value is stored (or failed to be). */
  toggleSound(): Promise<void>;
  /** Flips the piece marks on or off at once; settles once the new value is stored (or failed to be). */
  togglePiecePatterns(): Promise<void>;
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
export const DEFAULT_SETTINGS: Readonly<Pick<SettingsState, 'language' | 'soundEnabled' | 'piecePatterns'>> =
  Object.freeze({
    language: 'en',
    soundEnabled: true,
    piecePatterns: false,
  });

type Switch = 'soundEnabled' | 'piecePatterns';

/** A settings store over the given storage, holding the defaults until `initSettings`. */
export function createSettingsStore(storage: SettingsStorage): SettingsStore {
  // Fields the player changed since the last load began: a load that ends later must not put
  // back the older stored value over the player's newer choice.
  const changedDuringLoad = { language: false, soundEnabled: false, piecePatterns: false };

  const store = async (key: string, value: string): Promise<void> => {
    try {
      await storage.set(key, value);
    } catch (error) {
      console.warn(`[settings] could not store ${key}:`, error);
    }
  };

  return createStore<SettingsState>()((set, get) => {
    const flip = async (name: Switch): Promise<void> => {
      const value = !get()[name];
      changedDuringLoad[name] = true;
      set({ [name]: value });
      await store(STORAGE_KEYS[name].name, JSON.stringify(value));
    };

    // Takes a stored switch value unless the player changed it meanwhile; a damaged one is named.
    const loadSwitch = (name: Switch, text: string | null | undefined): string | null => {
      const read = STORAGE_KEYS[name].parse(text ?? null);
      if (read.status === 'damaged') return `${name}: ${read.problem}`;
      if (read.status === 'present' && !changedDuringLoad[name]) set({ [name]: read.value });
      return null;
    };

    return {
      ...DEFAULT_SETTINGS,

      setLanguage: async (language) => {
        changedDuringLoad.language = true;
        set({ language });
        await store(LANGUAGE_KEY, language);
      },

      toggleSound: () => flip('soundEnabled'),

      togglePiecePatterns: () => flip('piecePatterns'),

      initSettings: async () => {
        changedDuringLoad.language = false;
        changedDuringLoad.soundEnabled = false;
        changedDuringLoad.piecePatterns = false;
        try {
          const [language, sound, patterns] = await storage.multiGet([
            LANGUAGE_KEY,
            SOUND_ENABLED_KEY,
            PIECE_PATTERNS_KEY,
          ]);
          const storedLanguage = readStored(STORAGE_KEYS.language, language);
          if (storedLanguage !== null && !changedDuringLoad.language) set({ language: storedLanguage });
          // A switch value that is not even JSON is reported; its default stays, the others load.
          const problems = [loadSwitch('soundEnabled', sound), loadSwitch('piecePatterns', patterns)];
          const damaged = problems.filter((problem) => problem !== null);
          if (damaged.length > 0) throw new Error(`stored settings: ${damaged.join('; ')}`);
        } catch (error) {
          console.error('Failed to load settings', error);
        }
      },
    };
  });
}

/** The app's settings store, over the device's key-value store (nothing is read until `initSettings`). */
export const settingsStore: SettingsStore = createSettingsStore(keyValueStore);

/** Reads one slice of the app's settings in a component, redrawing when it changes. */
export function useSettings<T>(selector: (state: SettingsState) => T): T {
  return useStore(settingsStore, selector);
}
