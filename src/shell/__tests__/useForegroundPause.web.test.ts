import { renderHook } from '@testing-library/react-native';
import { useForegroundPause } from '../useForegroundPause.web';

// A page whose visibility the test changes, announcing each change as a browser does.
function fakePage() {
  const target = new EventTarget();
  let visibility: DocumentVisibilityState = 'visible';
  const page = Object.defineProperty(target, 'visibilityState', { get: () => visibility });
  return {
    page,
    show(state: DocumentVisibilityState) {
      visibility = state;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

const realDocument = (globalThis as { document?: unknown }).document;
afterEach(() => {
  (globalThis as { document?: unknown }).document = realDocument;
});

describe('leaving the foreground in a browser', () => {
  it('is each time the page becomes hidden, not when it shows again; nothing after unmount', () => {
    const { page, show } = fakePage();
    (globalThis as { document?: unknown }).document = page;
    const onLeave = jest.fn();
    const hook = renderHook(() => useForegroundPause(onLeave));

    show('hidden');
    show('visible');
    show('hidden');
    expect(onLeave).toHaveBeenCalledTimes(2);

    hook.unmount();
    show('visible');
    show('hidden');
    expect(onLeave).toHaveBeenCalledTimes(2);
  });

  it('calls the newest callback given', () => {
    const { page, show } = fakePage();
    (globalThis as { document?: unknown }).document = page;
    const first = jest.fn();
    const second = jest.fn();
    const hook = renderHook(({ onLeave }: { onLeave: () => void }) => useForegroundPause(onLeave), {
      initialProps: { onLeave: first },
    });
    hook.rerender({ onLeave: second });
    show('hidden');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('does nothing where there is no page', () => {
    (globalThis as { document?: unknown }).document = undefined;
    expect(() => renderHook(() => useForegroundPause(jest.fn())).unmount()).not.toThrow();
  });
});
