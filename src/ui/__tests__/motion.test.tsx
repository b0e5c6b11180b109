import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { subscribeReducedMotion as subscribeWeb } from '../../platform/reducedMotion.web';
import { useReducedMotion } from '../motion';

afterEach(() => jest.restoreAllMocks());

describe('useReducedMotion on a phone', () => {
  // The system setting and its change event, as the device would give them.
  function fakeSystem(initially: boolean | Error) {
    const listeners: ((reduced: boolean) => void)[] = [];
    const remove = jest.fn();
    jest
      .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
      .mockImplementation(() =>
        initially instanceof Error ? Promise.reject(initially) : Promise.resolve(initially),
      );
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      _event: string,
      listener: never,
    ) => {
      listeners.push(listener);
      return { remove };
    }) as never);
    return {
      change: (reduced: boolean) =>
        act(() => {
          for (const listener of listeners) listener(reduced);
        }),
      remove,
    };
  }

  it('starts with full motion, takes the setting once read, and follows its changes', async () => {
    const system = fakeSystem(true);
    const { result } = renderHook(() => useReducedMotion());
    expect(result.current).toBe(false);
    await act(async () => {});
    expect(result.current).toBe(true);
    system.change(false);
    expect(result.current).toBe(false);
    system.change(true);
    expect(result.current).toBe(true);
  });

  it('keeps full motion when the device cannot say', async () => {
    fakeSystem(new Error('not supported'));
    const { result } = renderHook(() => useReducedMotion());
    await act(async () => {});
    expect(result.current).toBe(false);
  });

  it('stops listening when the component goes, and a late answer is dropped', async () => {
    const system = fakeSystem(true);
    const { result, unmount } = renderHook(() => useReducedMotion());
    unmount();
    await act(async () => {});
    expect(system.remove).toHaveBeenCalledTimes(1);
    expect(result.current).toBe(false);
  });
});

describe('the reduced-motion setting in a browser', () => {
  const original = (globalThis as { window?: unknown }).window;
  afterEach(() => {
    (globalThis as { window?: unknown }).window = original;
  });

  // A media query list whose answer the test flips.
  function fakeMedia(matches: boolean) {
    const listeners = new Set<(event: { matches: boolean }) => void>();
    const query = {
      matches,
      addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) =>
        listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: { matches: boolean }) => void) =>
        listeners.delete(listener),
    };
    const matchMedia = jest.fn(() => query);
    (globalThis as { window?: unknown }).window = { matchMedia };
    return {
      matchMedia,
      listeners,
      flip: (next: boolean) => {
        for (const listener of listeners) listener({ matches: next });
      },
    };
  }

  it('asks the reduce media query, answers at once and on each change, and lets go', () => {
    const media = fakeMedia(true);
    const seen: boolean[] = [];
    const stop = subscribeWeb((reduced) => seen.push(reduced));
    expect(media.matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
    media.flip(false);
    expect(seen).toEqual([true, false]);
    stop();
    expect(media.listeners.size).toBe(0);
  });

  it('a browser without media queries keeps full motion', () => {
    (globalThis as { window?: unknown }).window = {};
    const seen: boolean[] = [];
    subscribeWeb((reduced) => seen.push(reduced))();
    expect(seen).toEqual([]);
  });
});
