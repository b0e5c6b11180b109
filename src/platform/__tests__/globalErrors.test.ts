// The browser's handler slot, over a stand-in window; the phone's is React Native's own ErrorUtils.
type Slot = typeof import('../globalErrors.web');

const realWindow = globalThis.window;

function loadWebSlot(page: unknown): Slot {
  (globalThis as { window?: unknown }).window = page;
  let slot: Slot | undefined;
  jest.isolateModules(() => {
    slot = require('../globalErrors.web');
  });
  return slot!;
}

function errorEvent(fields: { error?: unknown; message?: string }): Event {
  return Object.assign(new Event('error'), fields);
}

afterEach(() => {
  (globalThis as { window?: unknown }).window = realWindow;
});

describe('the page error handler slot', () => {
  it('hands uncaught errors as fatal and unhandled rejections as not, to the handler set last', () => {
    const page = new EventTarget();
    const handlers = loadWebSlot(page).globalErrorHandlers()!;
    expect(handlers.getGlobalHandler()).toBeNull();
    const first = jest.fn();
    const second = jest.fn();
    handlers.setGlobalHandler(first);
    handlers.setGlobalHandler(second);
    expect(handlers.getGlobalHandler()).toBe(second);

    const thrown = new Error('boom');
    page.dispatchEvent(errorEvent({ error: thrown, message: 'Uncaught Error: boom' }));
    page.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'nope' }));

    expect(second.mock.calls).toEqual([
      [thrown, true],
      ['nope', false],
    ]);
    expect(first).not.toHaveBeenCalled();
  });

  it("passes the message when the browser withholds the error itself (another origin's script)", () => {
    const page = new EventTarget();
    const handlers = loadWebSlot(page).globalErrorHandlers()!;
    const handler = jest.fn();
    handlers.setGlobalHandler(handler);
    page.dispatchEvent(errorEvent({ error: null, message: 'Script error.' }));
    expect(handler).toHaveBeenCalledWith('Script error.', true);
  });

  it('keeps a failing handler from raising a second error, and listens only once', () => {
    const page = new EventTarget();
    const listen = jest.spyOn(page, 'addEventListener');
    const slot = loadWebSlot(page);
    expect(slot.globalErrorHandlers()).toBe(slot.globalErrorHandlers());
    expect(listen).toHaveBeenCalledTimes(2);
    slot.globalErrorHandlers()!.setGlobalHandler(() => {
      throw new Error('handler broke');
    });
    expect(() => page.dispatchEvent(errorEvent({ error: new Error('boom') }))).not.toThrow();
  });

  it('is absent where there is no page to listen on', () => {
    expect(loadWebSlot({}).globalErrorHandlers()).toBeNull();
    expect(loadWebSlot(undefined).globalErrorHandlers()).toBeNull();
  });
});

describe("the phone's handler slot", () => {
  const realErrorUtils = (globalThis as { ErrorUtils?: unknown }).ErrorUtils;
  afterEach(() => {
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = realErrorUtils;
  });

  it("is React Native's ErrorUtils when the runtime has one, else absent", () => {
    const { globalErrorHandlers } = require('../globalErrors') as typeof import('../globalErrors');
    const errorUtils = { getGlobalHandler: () => null, setGlobalHandler: () => undefined };
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = errorUtils;
    expect(globalErrorHandlers()).toBe(errorUtils);
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = { getGlobalHandler: () => null };
    expect(globalErrorHandlers()).toBeNull();
  });
});
