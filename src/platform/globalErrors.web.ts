// The global handler of uncaught errors in the browser, with the same calls as React Native's
// `ErrorUtils`: the page's uncaught errors and unhandled promise rejections reach the one handler
// set here. Listening (rather than taking over `window.onerror`) leaves the page's own handlers and
// the browser's console report in place.

import type { GlobalErrorHandlers, UncaughtErrorHandler } from './globalErrors';

export type { GlobalErrorHandlers, UncaughtErrorHandler } from './globalErrors';

/** The part of the page's window the slot listens on. */
type ErrorEventSource = Pick<Window, 'addEventListener'>;

/** One handler slot over the given window, listening from the moment it is made. */
function createPageErrorHandlers(page: ErrorEventSource): GlobalErrorHandlers {
  let current: UncaughtErrorHandler | null = null;
  const pass = (error: unknown, isFatal: boolean) => {
    try {
      current?.(error, isFatal);
    } catch {
      // A failing handler must not turn one uncaught error into two.
    }
  };
  // An uncaught exception stopped the script that threw it, as a fatal error does on a phone; a
  // rejection nobody handled stopped nothing.
  page.addEventListener('error', (event: ErrorEvent) => pass(event.error ?? event.message, true));
  page.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => pass(event.reason, false));
  return {
    getGlobalHandler: () => current,
    setGlobalHandler: (handler) => {
      current = handler;
    },
  };
}

let pageHandlers: GlobalErrorHandlers | null = null;

/** The page's handler slot, made on first use; null outside a browser. */
export function globalErrorHandlers(): GlobalErrorHandlers | null {
  if (pageHandlers) return pageHandlers;
  const page = (globalThis as { window?: Partial<ErrorEventSource> }).window;
  if (!page || typeof page.addEventListener !== 'function') return null;
  pageHandlers = createPageErrorHandlers(page as ErrorEventSource);
  return pageHandlers;
}
