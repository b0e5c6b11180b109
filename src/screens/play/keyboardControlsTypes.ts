// The one type both variants of the keyboard hook share.

/** Parameters of `useKeyboardControls`. */
export type KeyboardControlsHookOptions = {
  /** The shell's pause: pause the game, then show the pause sheet. */
  onPause(): void;
  /** The shell's resume: close the pause sheet and go on playing. */
  onResume(): void;
  /** Whether the shell's pause sheet is shown. */
  pauseVisible: boolean;
  /** Where key events are heard; the page's window unless a test gives its own. */
  target?: EventTarget;
};
