// What the gravity loop's tests drive it with: a display-frame scheduler stepped by hand, one
// timestamp at a time, and a minimal store with what the loop reads.
import { createStore } from 'zustand/vanilla';
import type { FrameScheduler } from '../../platform/frames';
import type { GameStatus } from '../gameStore';
import type { GravityState } from '../gravity';

/** Frames on demand: `frame(t)` runs every callback requested before it, with timestamp t. */
export type FakeFrames = FrameScheduler & {
  frame(t: number): void;
  /** Runs frames from `from` to `to` (inclusive) every `step` ms. */
  run(from: number, to: number, step?: number): void;
  /** Callbacks waiting for the next frame. */
  pending(): number;
};

export function createFakeFrames(): FakeFrames {
  let next = 1;
  let waiting = new Map<number, (t: number) => void>();
  const frames: FakeFrames = {
    request: (callback) => {
      const handle = next++;
      waiting.set(handle, callback);
      return handle;
    },
    cancel: (handle) => {
      waiting.delete(handle);
    },
    frame: (t) => {
      const due = waiting;
      waiting = new Map();
      for (const callback of due.values()) callback(t);
    },
    run: (from, to, step = 16) => {
      for (let t = from; t <= to; t += step) frames.frame(t);
    },
    pending: () => waiting.size,
  };
  return frames;
}

/** A minimal store with what the loop reads; `drops` counts the gravity steps. */
export function gameLike(status: GameStatus = 'playing') {
  let drops = 0;
  const store = createStore<GravityState>()(() => ({
    status,
    level: 1,
    softDrop: () => {
      drops++;
      return true;
    },
  }));
  return { store, drops: () => drops };
}
