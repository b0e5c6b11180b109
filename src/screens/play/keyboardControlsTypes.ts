// The one type both variants of the keyboard hook share.

/** Parameters of `useKeyboardControls`. */
export type KeyboardControlsHookOptions = {
  /** The shell's pause: pause the game, then show the pause sheet. */
  onPause(): void;
  /** Where key events are heard; the page's window unless a test gives its own. */
  target?: EventTarget;
};
