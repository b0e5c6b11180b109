// The repeat of a held move or down key, shared by the control pad and the keyboard: the action
// runs at once, then after a delay again and again until the key is let go. One pair of timers
// serves every key, so a second key pressed while another is held takes the repeat over.
import type { GameStore } from '../../engine/gameStore';

/** Delay between pressing a repeating key and its first repeat, ms. */
export const REPEAT_DELAY_MS = 150;
/** Interval between repeats of a held key, ms. */
export const REPEAT_INTERVAL_MS = 80;

/** The one repeat of a set of keys. */
export type KeyRepeat = {
  /** Runs `action` now and starts repeating it for `key`, taking the repeat from any other key. */
  press(key: string, action: () => void): void;
  /** Stops the repeat if `key` is the one repeating; a key that was taken over has nothing to stop. */
  release(key: string): void;
  /** Stops whatever repeats. */
  stop(): void;
  /** The key currently repeating, if any. */
  readonly current: string | null;
};

/** A key repeat on the platform's timers. */
export function createKeyRepeat(delayMs = REPEAT_DELAY_MS, intervalMs = REPEAT_INTERVAL_MS): KeyRepeat {
  let delay: ReturnType<typeof setTimeout> | null = null;
  let repeat: ReturnType<typeof setInterval> | null = null;
  let owner: string | null = null;

  const stop = (): void => {
    if (delay !== null) clearTimeout(delay);
    if (repeat !== null) clearInterval(repeat);
    delay = null;
    repeat = null;
    owner = null;
  };

  return {
    press(key, action) {
      stop();
      owner = key;
      action();
      // The action may have ended the game and with it the pad; only a press still held repeats.
      if (owner !== key) return;
      delay = setTimeout(() => {
        delay = null;
        repeat = setInterval(action, intervalMs);
      }, delayMs);
    },
    release(key) {
      if (owner === key) stop();
    },
    stop,
    get current() {
      return owner;
    },
  };
}

/** Stops `repeat` whenever the game leaves "playing"; returns the unsubscribe. */
export function stopWhenNotPlaying(store: GameStore, repeat: KeyRepeat): () => void {
  return store.subscribe((state) => {
    if (state.status !== 'playing') repeat.stop();
  });
}
