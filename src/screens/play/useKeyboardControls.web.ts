// Keyboard play in a browser: the page's key events go to the keyboard controls for as long as
// the play screen is shown.
import { useEffect, useRef } from 'react';
import { useGameStore } from '../../engine/GameStoreContext';
import { createKeyboardControls } from './keyboardControls';
import type { KeyboardControlsHookOptions } from './keyboardControlsTypes';

export type { KeyboardControlsHookOptions } from './keyboardControlsTypes';

/** Keyboard play while the caller is mounted. */
export function useKeyboardControls({ onPause, target }: KeyboardControlsHookOptions): void {
  const store = useGameStore();
  const latestPause = useRef(onPause);
  latestPause.current = onPause;

  useEffect(() => {
    const source: EventTarget | undefined = target ?? (typeof window === 'undefined' ? undefined : window);
    if (!source?.addEventListener) return;
    const controls = createKeyboardControls({ store, onPause: () => latestPause.current() });
    const down = (event: Event) => {
      if (controls.keyDown(event as KeyboardEvent)) event.preventDefault();
    };
    const up = (event: Event) => controls.keyUp(event as KeyboardEvent);
    // A key let go while the page had no focus never reports its release.
    const lost = () => controls.stop();
    source.addEventListener('keydown', down);
    source.addEventListener('keyup', up);
    source.addEventListener('blur', lost);
    return () => {
      source.removeEventListener('keydown', down);
      source.removeEventListener('keyup', up);
      source.removeEventListener('blur', lost);
      controls.dispose();
    };
  }, [store, target]);
}
