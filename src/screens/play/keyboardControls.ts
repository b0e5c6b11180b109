// Keyboard play for a desktop browser: arrows move and drop, up, X and Z turn, Space slams the
// piece down, Esc or P opens and closes the pause sheet. During a quiz round A–D and 1–4 pick the
// answers and every play key is swallowed, so a held or late Space never answers a question.
// Play keys act only while the game is "playing", never while the player is typing in a field;
// held move and down keys repeat like the pad's keys.
import type { GameActions, GameStore } from '../../engine/gameStore';
import { createKeyRepeat, type KeyRepeat, stopWhenNotPlaying } from './keyRepeat';

/** The parts of a key event the controls read. */
export type KeyInput = {
  key: string;
  /** The physical key, so letters work whatever the keyboard layout (a Russian one included). */
  code?: string;
  /** The platform's own auto-repeat of a held key. */
  repeat?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  /** Where the event was aimed (the focused element on the web). */
  target?: unknown;
};

/** What the keyboard controls are built on. */
export type KeyboardControlsOptions = {
  store: GameStore;
  /** The shell's pause: pause the game, then show the pause sheet. */
  onPause(): void;
  /** The shell's resume: close the pause sheet and go on playing. */
  onResume(): void;
  /** Whether the shell's pause sheet is open now (another sheet may hold the game paused). */
  pauseSheetOpen(): boolean;
  repeat?: KeyRepeat;
};

/** Keyboard controls over one game store. */
export type KeyboardControls = {
  /** Handles a key going down; true when it was the game's, so the page should not act on it too. */
  keyDown(event: KeyInput): boolean;
  keyUp(event: KeyInput): void;
  /** Stops a running repeat (the window lost focus, say). */
  stop(): void;
  /** Stops and lets go of the store. */
  dispose(): void;
};

type Binding =
  | { kind: 'repeat'; id: string; action: keyof Pick<GameActions, 'moveLeft' | 'moveRight' | 'softDrop'> }
  | { kind: 'once'; action: keyof Pick<GameActions, 'rotatePiece' | 'rotateCCW' | 'hardDrop'> }
  | { kind: 'pause' }
  | { kind: 'answer'; index: number };

// Physical keys, so a Russian layout answers with the same keys as an English one.
const ANSWER_CODES: Record<string, number> = {
  KeyA: 0,
  KeyB: 1,
  KeyC: 2,
  KeyD: 3,
  Digit1: 0,
  Digit2: 1,
  Digit3: 2,
  Digit4: 3,
  Numpad1: 0,
  Numpad2: 1,
  Numpad3: 2,
  Numpad4: 3,
};

function answerCode({ key, code }: KeyInput): string {
  if (code) return code;
  return /^[0-9]$/.test(key) ? `Digit${key}` : `Key${key.toUpperCase()}`;
}

function binding(event: KeyInput): Binding | null {
  const { key, code } = event;
  switch (key) {
    case 'ArrowLeft':
      return { kind: 'repeat', id: 'left', action: 'moveLeft' };
    case 'ArrowRight':
      return { kind: 'repeat', id: 'right', action: 'moveRight' };
    case 'ArrowDown':
      return { kind: 'repeat', id: 'down', action: 'softDrop' };
    case 'ArrowUp':
      return { kind: 'once', action: 'rotatePiece' };
    case ' ':
    case 'Spacebar':
      return { kind: 'once', action: 'hardDrop' };
    case 'Escape':
    case 'Esc':
      return { kind: 'pause' };
  }
  switch (code ?? `Key${key.toUpperCase()}`) {
    case 'KeyX':
      return { kind: 'once', action: 'rotatePiece' };
    case 'KeyZ':
      return { kind: 'once', action: 'rotateCCW' };
    case 'KeyP':
      return { kind: 'pause' };
    case 'Space':
      return { kind: 'once', action: 'hardDrop' };
  }
  const index = ANSWER_CODES[answerCode(event)];
  return index === undefined ? null : { kind: 'answer', index };
}

/** Whether a key event is aimed at a place where the player types text. */
export function isTypingTarget(target: unknown): boolean {
  if (typeof target !== 'object' || target === null) return false;
  const element = target as { tagName?: unknown; isContentEditable?: unknown };
  if (element.isContentEditable === true) return true;
  const tag = typeof element.tagName === 'string' ? element.tagName.toUpperCase() : '';
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

/** Builds the keyboard controls; `dispose` when the play screen goes. */
export function createKeyboardControls({
  store,
  onPause,
  onResume,
  pauseSheetOpen,
  repeat = createKeyRepeat(),
}: KeyboardControlsOptions): KeyboardControls {
  // A held key stops repeating as soon as play stops under it.
  const unsubscribe = stopWhenNotPlaying(store, repeat);

  return {
    keyDown(event) {
      if (event.ctrlKey || event.metaKey || event.altKey || isTypingTarget(event.target)) return false;
      const bound = binding(event);
      if (!bound) return false;
      const { status } = store.getState();
      if (status === 'quiz') {
        // Every key of ours is taken, so none reaches a focused answer button either.
        if (bound.kind === 'answer' && !event.repeat) store.getState().pickAnswer(bound.index);
        return true;
      }
      if (bound.kind === 'answer') return false;
      if (bound.kind === 'pause') {
        if (pauseSheetOpen()) {
          if (!event.repeat) onResume();
          return true;
        }
        // Another sheet holding the game paused closes on its own Esc.
        if (status !== 'playing' && status !== 'animating') return false;
        if (!event.repeat) onPause();
        return true;
      }
      if (status !== 'playing') return false;
      // The platform's auto-repeat is ignored: held keys repeat on the pad's own schedule, and a
      // held Space must not slam every following piece down.
      if (event.repeat) return true;
      switch (bound.kind) {
        case 'repeat':
          repeat.press(bound.id, () => store.getState()[bound.action]());
          return true;
        case 'once':
          store.getState()[bound.action]();
          return true;
        default: {
          const unknown: never = bound;
          return unknown;
        }
      }
    },
    keyUp(event) {
      const bound = binding(event);
      if (bound?.kind === 'repeat') repeat.release(bound.id);
    },
    stop: () => repeat.stop(),
    dispose() {
      unsubscribe();
      repeat.stop();
    },
  };
}
