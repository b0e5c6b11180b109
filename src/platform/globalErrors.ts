// The global handler of uncaught errors on Android and iOS: React Native's `ErrorUtils`, which the
// runtime installs before any app code runs. The web variant builds the same calls over the page.

/** A handler of uncaught errors: the error and whether it ends the app. */
export type UncaughtErrorHandler = (error: unknown, isFatal?: boolean) => void;

/** Where the platform keeps its one handler of uncaught errors. */
export interface GlobalErrorHandlers {
  getGlobalHandler(): UncaughtErrorHandler | null | undefined;
  setGlobalHandler(handler: UncaughtErrorHandler): void;
}

/** The platform's handler slot, or null where the runtime has none (plain Node, tests). */
export function globalErrorHandlers(): GlobalErrorHandlers | null {
  const candidate = (globalThis as { ErrorUtils?: Partial<GlobalErrorHandlers> }).ErrorUtils;
  return candidate &&
    typeof candidate.getGlobalHandler === 'function' &&
    typeof candidate.setGlobalHandler === 'function'
    ? (candidate as GlobalErrorHandlers)
    : null;
}
