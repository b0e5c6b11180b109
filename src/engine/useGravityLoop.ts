// The shell's hook: one gravity loop on the device's frames for as long as the caller is mounted.
import { useEffect, useRef } from 'react';
import { type FrameScheduler, frameScheduler } from '../platform/frames';
import { createGravityLoop, type GravityLoop, type GravityParams, type GravityStore } from './gravity';

/** Tunables the shell passes from its game settings; new values apply without restarting the loop. */
export type GravityHookParams = Pick<GravityParams, 'base' | 'decrement'>;

/** Runs the gravity loop over `store` while mounted; `frames` is for tests only. */
export function useGravityLoop(
  store: GravityStore,
  { base, decrement }: GravityHookParams,
  frames: FrameScheduler = frameScheduler,
): void {
  const loop = useRef<GravityLoop | null>(null);
  const latest = useRef<GravityHookParams>({ base, decrement });
  latest.current = { base, decrement };

  useEffect(() => {
    const running = createGravityLoop({ store, frames, ...latest.current });
    loop.current = running;
    return () => {
      running.stop();
      if (loop.current === running) loop.current = null;
    };
  }, [store, frames]);

  useEffect(() => {
    loop.current?.setParams({ base, decrement });
  }, [base, decrement]);
}
