// Phones and tablets are played by touch; their keyboard controls do nothing. The web variant,
// useKeyboardControls.web.ts, listens to the page's keys.
import type { KeyboardControlsHookOptions } from './keyboardControlsTypes';

export type { KeyboardControlsHookOptions } from './keyboardControlsTypes';

/** Keyboard play while the caller is mounted (web only). */
export function useKeyboardControls(_options: KeyboardControlsHookOptions): void {}

/** Whether the game is played with a keyboard here: never on a phone or a tablet. */
export function hasKeyboardPlay(): boolean {
  return false;
}
