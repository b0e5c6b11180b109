// The game over screen's result save: one `GameSave` per showing of the screen, with its flags,
// following the result outbox while the screen is shown.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createGameSave, type GameSave, type GameSaveDeps, type GameSaveState } from './gameSave';

/** The save of this showing and its current flags. */
export function useGameSave(deps: GameSaveDeps): GameSaveState & Pick<GameSave, 'save'> {
  const [gameSave] = useState(() => createGameSave(deps));
  useEffect(() => gameSave.follow(), [gameSave]);
  const state = useSyncExternalStore(gameSave.subscribe, gameSave.getState, gameSave.getState);
  return { ...state, save: gameSave.save };
}
