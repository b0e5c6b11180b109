import { renderHook } from '@testing-library/react-native';
import { type GravityHookParams, useGravityLoop } from '../useGravityLoop';
import { createFakeFrames, gameLike } from './fakeFrames';

describe('useGravityLoop', () => {
  it('runs one loop while mounted, takes new settings without a restart, and stops on unmount', () => {
    const { store, drops } = gameLike();
    const frames = createFakeFrames();
    const { rerender, unmount } = renderHook(
      (params: GravityHookParams) => useGravityLoop(store, params, frames),
      { initialProps: { base: 800, decrement: 70 } },
    );
    expect(frames.pending()).toBe(1);
    frames.frame(0);
    frames.frame(500);
    // The server's settings arrive: the running count goes on with the shorter interval.
    rerender({ base: 300, decrement: 70 });
    expect(frames.pending()).toBe(1);
    frames.frame(501);
    expect(drops()).toBe(1);

    unmount();
    expect(frames.pending()).toBe(0);
    store.setState({ status: 'paused' });
    store.setState({ status: 'playing' });
    expect(frames.pending()).toBe(0);
  });
});
