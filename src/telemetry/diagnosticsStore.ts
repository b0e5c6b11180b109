// The diagnostics mode and a live snapshot of the event logger, for the internal diagnostics
// screen. The mode decides which tools the screen offers and whether the About view leads to it.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { type DiagnosticsMode, isDiagnosticsMode, readStored, STORAGE_KEYS } from '../storage/storageKeys';
import type { GameLogger, LoggerDiagnostics } from './logger';

export { DIAGNOSTICS_MODES, type DiagnosticsMode, isDiagnosticsMode } from '../storage/storageKeys';

/** Where the chosen mode is kept, as its plain name. */
export const DIAGNOSTICS_MODE_KEY = STORAGE_KEYS.diagnosticsMode.name;
/** Taps on the About view's logo that turn the diagnostics on. */
export const UNLOCK_TAPS = 7;
/** Test events added by one `addTestBatch`. */
export const TEST_BATCH_SIZE = 5;

/** The store's fields and actions. */
export interface DiagnosticsModeState {
  mode: DiagnosticsMode;
  /** The logger's latest snapshot, replaced on every change the logger reports. */
  state: LoggerDiagnostics;
  /** Taps counted towards unlocking the diagnostics from the About view. */
  unlockTapCount: number;

  /** Sets the mode the app starts in: the stored one when it is a mode name, else "disabled". Never fails. */
  initMode(): Promise<void>;
  /** Switches the mode at once, then stores it; a failed write keeps the new mode for this run. */
  setMode(mode: DiagnosticsMode): Promise<void>;
  /** Counts one tap; the seventh while "disabled" switches to "local_debug" and starts the count again. */
  unlockTap(): void;
  resetUnlockTaps(): void;
  refreshState(): void;
  forceFlush(): Promise<void>;
  addTestEvent(count?: number): void;
  addTestBatch(): void;
  simulateBadEvent(): void;
  simulateOffline(): void;
  clearQueue(): Promise<void>;
  exportJson(): string;
}

/** The observable diagnostics store. */
export type DiagnosticsModeStore = StoreApi<DiagnosticsModeState>;

/** The part of the logger the store watches and drives. */
export type DiagnosticsLogger = Pick<
  GameLogger,
  | 'subscribe'
  | 'getDiagnostics'
  | 'forceFlush'
  | 'addTestEvent'
  | 'simulateBadEvent'
  | 'simulateOffline'
  | 'clearQueue'
  | 'exportJson'
>;

/** The part of the device's key-value store the mode is kept in. */
export interface DiagnosticsStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** What the store is built on. */
export interface DiagnosticsModeStoreDeps {
  logger: DiagnosticsLogger;
  storage: DiagnosticsStorage;
}

/** Builds the store and subscribes it to the logger; nothing is read until `initMode`. */
export function createDiagnosticsModeStore({
  logger,
  storage,
}: DiagnosticsModeStoreDeps): DiagnosticsModeStore {
  // Bumped by every `setMode`: a stored mode read back afterwards must not undo the newer choice.
  let choices = 0;
  let unsubscribe: (() => void) | null = null;

  const store = createStore<DiagnosticsModeState>()((set, get) => ({
    mode: 'disabled',
    state: logger.getDiagnostics(),
    unlockTapCount: 0,

    async initMode() {
      // The logger drops its listeners when the app's root view goes away; a later start of the
      // shell in the same process must find the store following the logger again.
      follow();
      const before = choices;
      let mode: DiagnosticsMode = 'disabled';
      try {
        const stored = readStored(STORAGE_KEYS.diagnosticsMode, await storage.get(DIAGNOSTICS_MODE_KEY));
        if (stored !== null) mode = stored;
      } catch (error) {
        console.warn('[Diagnostics] stored mode could not be read', error);
      }
      if (choices === before) set({ mode });
    },

    async setMode(mode) {
      if (!isDiagnosticsMode(mode)) return;
      choices += 1;
      set({ mode });
      try {
        await storage.set(DIAGNOSTICS_MODE_KEY, mode);
      } catch (error) {
        console.warn('[Diagnostics] mode could not be stored', error);
      }
    },

    unlockTap() {
      const count = get().unlockTapCount + 1;
      if (count < UNLOCK_TAPS) {
        set({ unlockTapCount: count });
        return;
      }
      set({ unlockTapCount: 0 });
      if (get().mode === 'disabled') void get().setMode('local_debug');
    },

    resetUnlockTaps() {
      set({ unlockTapCount: 0 });
    },

    refreshState() {
      set({ state: logger.getDiagnostics() });
    },

    forceFlush: () => logger.forceFlush(),
    addTestEvent: (count = 1) => logger.addTestEvent(count),
    addTestBatch: () => logger.addTestEvent(TEST_BATCH_SIZE),
    simulateBadEvent: () => logger.simulateBadEvent(),
    simulateOffline: () => logger.simulateOffline(),
    clearQueue: () => logger.clearQueue(),
    exportJson: () => logger.exportJson(),
  }));

  function follow() {
    unsubscribe?.();
    unsubscribe = logger.subscribe(() => store.getState().refreshState());
    store.getState().refreshState();
  }

  follow();
  return store;
}
