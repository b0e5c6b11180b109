// Keyboard play in a browser: the page's key events go to the keyboard controls for as long as
// the play screen is shown.
import { useEffect, useRef } from 'react';
import { useGameStore } from '../../engine/GameStoreContext';
import { createKeyboardControls } from './keyboardControls';
import type { KeyboardControlsHookOptions } from './keyboardControlsTypes';

export type { KeyboardControlsHookOptions } from './keyboardControlsTypes';

/** Keyboard play while the caller is mounted. */
export function useKeyboardControls({
  onPause,
  onResume,
  pauseVisible,
  target,
}: KeyboardControlsHookOptions): void {
  const store = useGameStore();
  const latest = useRef({ onPause, onResume, pauseVisible });
  latest.current = { onPause, onResume, pauseVisible };

  useEffect(() => {
    const source: EventTarget | undefined = target ?? (typeof window === 'undefined' ? undefined : window);
    if (!source?.addEventListener) return;
    const controls = createKeyboardControls({
      store,
      onPause: () => latest.current.onPause(),
      onResume: () => latest.current.onResume(),
      pauseSheetOpen: () => latest.current.pauseVisible,
    });
    // Keys the game takes are taken from the page too: a control that kept the focus after a
    // click (the pause button, a pad key) must not also act on the Space or arrow that follows.
    const taken = new Set<string>();
    const down = (event: Event) => {
      const key = event as KeyboardEvent;
      if (!controls.keyDown(key)) return;
      taken.add(key.code);
      event.preventDefault();
      event.stopPropagation();
    };
    const up = (event: Event) => {
      const key = event as KeyboardEvent;
      controls.keyUp(key);
      if (!taken.delete(key.code)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    // A key let go while the page had no focus never reports its release.
    const lost = () => controls.stop();
    // Capture phase: the game sees its keys before a focused control does.
    const capture = { capture: true };
    source.addEventListener('keydown', down, capture);
    source.addEventListener('keyup', up, capture);
    source.addEventListener('blur', lost);
    return () => {
      source.removeEventListener('keydown', down, capture);
      source.removeEventListener('keyup', up, capture);
      source.removeEventListener('blur', lost);
      controls.dispose();
    };
  }, [store, target]);
}

/**
 * Whether the page is played with a keyboard: a desktop browser, told apart from a phone's by a
 * fine pointer (a mouse or a trackpad), so the keys card is not shown to touch-only players.
 */
export function hasKeyboardPlay(): boolean {
  const media = typeof window === 'undefined' ? undefined : window.matchMedia;
  if (typeof media !== 'function') return true;
  return media.call(window, '(any-pointer: fine)').matches;
}
