// The game store as React context, so the play screen's views read the one store the shell
// provides (the app's singleton) and tests provide a fresh one.
import { createContext, type ReactNode, useContext } from 'react';
import { useStore } from 'zustand';
import type { GameStore, GameStoreState } from './gameStore';

const GameStoreContext = createContext<GameStore | null>(null);

/** Parameters of `GameStoreProvider`. */
export type GameStoreProviderProps = { value: GameStore; children?: ReactNode };

/** Makes `value` the game store of everything below it. */
export function GameStoreProvider({ value, children }: GameStoreProviderProps) {
  return <GameStoreContext.Provider value={value}>{children}</GameStoreContext.Provider>;
}

/** The provided game store itself, for reading state at event time and calling actions. */
export function useGameStore(): GameStore {
  const store = useContext(GameStoreContext);
  if (!store) throw new Error('useGameStore needs a GameStoreProvider above it');
  return store;
}

/** One slice of the provided game store; the caller redraws only when that slice changes. */
export function useGame<T>(selector: (state: GameStoreState) => T): T {
  return useStore(useGameStore(), selector);
}
