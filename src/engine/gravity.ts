// The pace of the game: the gravity interval per level, and the loop that drops the falling piece
// on display frames while the game is playing.
import type { FrameScheduler } from '../platform/frames';
import type { GameStatus } from './gameStore';
import { DEFAULT_GAME_SETTINGS } from './settings';

/** Gravity tunables as they may arrive from the server: numbers, null, or anything else. */
export type GravityParams = { base?: unknown; decrement?: unknown; min?: unknown };

/** The interval at level 1, the step per level, and the floor, in ms. */
export const GRAVITY_DEFAULTS = Object.freeze({
  base: DEFAULT_GAME_SETTINGS.level_speed_base,
  decrement: DEFAULT_GAME_SETTINGS.level_speed_decrement,
  min: 120,
});

// Server values are taken unchecked, so anything that is not a finite, non-negative number
// (null, a text, NaN, Infinity, a negative value) stands for that parameter's default. The pace
// then stays sane: the interval is always finite and never below the floor.
function param(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

/** The gravity interval in ms at a level: max(min, base − (level − 1) × decrement). */
export function gravityInterval(level: number, params: GravityParams = {}): number {
  const base = param(params.base, GRAVITY_DEFAULTS.base);
  const decrement = param(params.decrement, GRAVITY_DEFAULTS.decrement);
  const min = param(params.min, GRAVITY_DEFAULTS.min);
  const steps = Number.isFinite(level) && level > 1 ? level - 1 : 0;
  return Math.max(min, base - steps * decrement);
}

/** What the loop reads from the game store. */
export type GravityState = { status: GameStatus; level: number; softDrop: () => unknown };

/** The part of a store the loop needs: a read of its state and change notifications. */
export type GravityStore = {
  getState(): GravityState;
  subscribe(listener: (state: GravityState) => void): () => void;
};

/** A running gravity loop. */
export type GravityLoop = {
  /** Takes new tunables; the running count carries on with the new interval from the next frame. */
  setParams(params: GravityParams): void;
  /** Stops the loop for good: cancels the pending frame and stops following the store. */
  stop(): void;
};

/** Options of `createGravityLoop`. */
export type GravityLoopOptions = GravityParams & { store: GravityStore; frames: FrameScheduler };

/**
 * Starts a loop that calls `softDrop` once more than an interval has passed since the last drop,
 * counted in frame timestamps. The count starts afresh each time the status turns "playing", so
 * a resumed piece always gets one full interval; in any other status no frame is requested.
 */
export function createGravityLoop(options: GravityLoopOptions): GravityLoop {
  const { store, frames } = options;
  let params: GravityParams = { base: options.base, decrement: options.decrement, min: options.min };
  const initial = store.getState();
  let status = initial.status;
  let level = initial.level;
  let interval = gravityInterval(level, params);
  let lastDrop: number | null = null;
  let handle: number | null = null;
  let stopped = false;

  const cancel = (): void => {
    if (handle !== null) frames.cancel(handle);
    handle = null;
  };

  const onFrame = (t: number): void => {
    // This callback's request is used up; a request made from here on is a new one.
    handle = null;
    if (stopped || status !== 'playing') return;
    if (lastDrop === null) lastDrop = t;
    if (t - lastDrop > interval) {
      lastDrop = t;
      store.getState().softDrop();
    }
    // The drop may have changed the status (a lock that clears rows) and a status that went
    // back to "playing" meanwhile has already asked for its own frame.
    if (!stopped && status === 'playing' && handle === null) handle = frames.request(onFrame);
  };

  const start = (): void => {
    cancel();
    lastDrop = null;
    handle = frames.request(onFrame);
  };

  const unsubscribe = store.subscribe((state) => {
    if (state.level !== level) {
      level = state.level;
      interval = gravityInterval(level, params);
    }
    if (state.status === status) return;
    status = state.status;
    if (status === 'playing') start();
    else cancel();
  });

  if (status === 'playing') start();

  return {
    setParams: (next) => {
      params = { ...params, ...next };
      interval = gravityInterval(level, params);
    },
    stop: () => {
      if (stopped) return;
      stopped = true;
      unsubscribe();
      cancel();
    },
  };
}
