// Keeps the game paused while a sheet over the play screen is open: the game is paused at once
// when it is being played, or as soon as it returns to "playing" (after a drop's short animation,
// say), so that nothing falls behind a sheet the player is reading.
import { useCallback, useEffect, useRef } from 'react';
import type { GameStore } from '../../engine/gameStore';

/**
 * While `active`, pauses the game whenever its status is or becomes "playing". `onPaused` is told
 * each time this hook paused it, so the caller knows the pause is its own to lift. The function
 * returned stops the hold at once, before resuming the game on closing.
 */
export function useHoldPause(store: GameStore, active: boolean, onPaused?: () => void): () => void {
  const latest = useRef(onPaused);
  latest.current = onPaused;
  const stopHolding = useRef<(() => void) | null>(null);

  const release = useCallback(() => {
    stopHolding.current?.();
    stopHolding.current = null;
  }, []);

  useEffect(() => {
    if (!active) return;
    const hold = () => {
      const game = store.getState();
      if (game.status !== 'playing') return;
      game.pauseGame();
      latest.current?.();
    };
    hold();
    stopHolding.current = store.subscribe((state, previous) => {
      if (state.status !== previous.status) hold();
    });
    return release;
  }, [store, active, release]);

  return release;
}
