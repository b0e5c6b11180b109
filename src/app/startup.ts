// The app's start and stop, as the shell calls them: the start-up sequence, what happens whenever
// the player becomes signed in, the realtime connection following the access token, the flushes
// when the connection returns, and the global crash handler. Everything is handed in, so tests run it over fakes and the shell over
// the singletons of ./services.
import type { StoreApi } from 'zustand/vanilla';
import type { Language } from '../engine/settingsStore';
import { createOnlineDetection, followReconnect, type OnlineDetectionDeps } from '../net/onlineDetection';
import { randomUuidV4 } from '../platform/uuid';

/** A store as start-up reads it: its state and its changes. */
type Observed<T> = Pick<StoreApi<T>, 'getState' | 'subscribe'>;

/** The account store as start-up uses it. */
export type StartupAccount = Observed<{
  authStatus: 'loading' | 'authenticated' | 'unauthenticated';
  token: string | null;
  isOnline: boolean;
  restoreSession(): Promise<void>;
  whenSessionDecided(): Promise<void>;
}>;

/** The settings store as start-up uses it. */
export type StartupSettings = Observed<{ language: Language; initSettings(): Promise<void> }>;

/** Everything the start-up sequence starts or follows. */
export interface StartupServices {
  settings: StartupSettings;
  diagnostics: Pick<StoreApi<{ initMode(): Promise<void> }>, 'getState'>;
  account: StartupAccount;
  logger: {
    init(sessionId: string, token?: string | null): Promise<void>;
    setToken(token: string): void;
    forceFlush(): Promise<void>;
    destroy(): void;
  };
  audio: { preloadAll(): Promise<void> };
  outbox: {
    flushQuizOutbox(): Promise<void>;
    flushResultOutbox(): Promise<void>;
    flushReportOutbox(): Promise<void>;
  };
  questions: { refreshQuestionPack(language: Language): Promise<void> };
  realtime: { followToken(token: string | null): void; close(): void };
  /** The network state the online flag follows while the app runs. */
  network: OnlineDetectionDeps;
  /** The logger's session id for this run; a fresh random UUID by default. */
  newSessionId?: () => string;
}

/** Runs background work: whatever it throws or rejects with stays here. */
function background(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Each step handles its own failures; one that still throws must not stop the others.
  }
}

/** Sends what the answers, results and reports outboxes hold, each on its own. */
function flushOutboxes(outbox: StartupServices['outbox']): void {
  background(() => outbox.flushQuizOutbox());
  background(() => outbox.flushResultOutbox());
  background(() => outbox.flushReportOutbox());
}

/**
 * Whenever the player becomes signed in, and whenever the language changes while signed in: the
 * offline question pack is refreshed for the language and the outboxes are flushed. Also runs at
 * once when someone is signed in already. Returns the unsubscribe.
 */
export function followSignIn({
  account,
  settings,
  questions,
  outbox,
}: Pick<StartupServices, 'account' | 'settings' | 'questions' | 'outbox'>): () => void {
  const signedIn = () => {
    const language = settings.getState().language;
    background(() => questions.refreshQuestionPack(language));
    flushOutboxes(outbox);
  };
  const offAccount = account.subscribe((state, previous) => {
    if (state.authStatus === 'authenticated' && previous.authStatus !== 'authenticated') signedIn();
  });
  const offSettings = settings.subscribe((state, previous) => {
    if (state.language !== previous.language && account.getState().authStatus === 'authenticated') signedIn();
  });
  if (account.getState().authStatus === 'authenticated') signedIn();
  return () => {
    offAccount();
    offSettings();
  };
}

/**
 * Keeps one realtime connection per access token: replaced whenever the token changes, none
 * without a token. Returns the stop, which also closes the current connection.
 */
export function followRealtimeToken({
  account,
  realtime,
}: Pick<StartupServices, 'account' | 'realtime'>): () => void {
  realtime.followToken(account.getState().token);
  const off = account.subscribe((state, previous) => {
    if (state.token !== previous.token) realtime.followToken(state.token);
  });
  return () => {
    off();
    realtime.close();
  };
}

/**
 * Keeps the online flag in step with the network state while the app runs (the menu adds its
 * probe), and whenever the flag turns true again flushes the outboxes and the event log: at most
 * once in `RECONNECT_MIN_GAP_MS`, and only once the session restore has decided, so no flush goes
 * out without the stored token. Returns the stop.
 */
export function followConnection({
  account,
  outbox,
  logger,
  network,
}: Pick<StartupServices, 'account' | 'outbox' | 'logger' | 'network'>): () => void {
  let stopped = false;
  const detection = createOnlineDetection(network, { probe: false });
  const stopReconnect = followReconnect({
    account,
    onReconnect: () =>
      background(() =>
        account
          .getState()
          .whenSessionDecided()
          .then(() => {
            if (stopped) return;
            flushOutboxes(outbox);
            background(() => logger.forceFlush());
          }),
      ),
  });
  detection.start();
  return () => {
    stopped = true;
    stopReconnect();
    detection.stop();
  };
}

/**
 * Starts the app's services once, in this order and without waiting between them: the settings,
 * the diagnostics mode, the session restore, the event logger under a fresh session id, the
 * sounds, and the outbox flushes; and follows sign-ins and the access token from then on.
 * Returns the stop for when the shell closes: the logger is stopped and the connection closed.
 */
export function startApp(services: StartupServices): () => void {
  const { settings, diagnostics, account, logger, audio, outbox } = services;
  const newSessionId = services.newSessionId ?? randomUuidV4;
  let stopped = false;

  // Followed before the restore starts, so the restore's own sign-in counts as one.
  const stopSignIn = followSignIn(services);
  const stopRealtime = followRealtimeToken(services);
  const stopConnection = followConnection(services);

  background(() => settings.getState().initSettings());
  background(() => diagnostics.getState().initMode());
  background(() => account.getState().restoreSession());
  background(() => logger.init(newSessionId()));
  background(() => audio.preloadAll());
  // Tokens live in their own storage, so nothing orders the flushes' reads after the restore's
  // any more: a flush that went out before the restore had put the stored token in place would
  // be refused and could end the session. They wait until the restore has decided.
  background(() =>
    account
      .getState()
      .whenSessionDecided()
      .then(() => {
        if (stopped) return;
        // The logger was started without a token; whatever the restore found is the one to send.
        const token = account.getState().token;
        if (token) logger.setToken(token);
        flushOutboxes(outbox);
      }),
  );

  return () => {
    if (stopped) return;
    stopped = true;
    stopSignIn();
    stopRealtime();
    stopConnection();
    background(() => logger.destroy());
  };
}

/** A global handler of uncaught errors, as React Native's `ErrorUtils` has it. */
export type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

/** Where the global handler is kept (`ErrorUtils` on Android and iOS). */
export interface GlobalErrorUtils {
  getGlobalHandler(): GlobalErrorHandler | null | undefined;
  setGlobalHandler(handler: GlobalErrorHandler): void;
}

/** What the crash handler reports to and records in. */
export interface CrashHandlerDeps {
  errorUtils: GlobalErrorUtils;
  logger: { logError(error: unknown, context: Record<string, unknown>): Promise<string | null> };
  records: { saveLastError(message: string, errorId: string | null): Promise<void> };
}

function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

/** Where an error report goes: the event logger's error report and the last-error record. */
export type ErrorReportDeps = Pick<CrashHandlerDeps, 'logger' | 'records'>;

/**
 * Reports an error without waiting for the report: the logger sends it, and the error is kept as
 * the last error with the report's id (none when the report failed). Never throws.
 */
export function reportError(
  { logger, records }: ErrorReportDeps,
  error: unknown,
  context: Record<string, unknown>,
): void {
  try {
    const text = errorText(error);
    logger.logError(error, context).then(
      (errorId) => background(() => records.saveLastError(text, errorId)),
      () => background(() => records.saveLastError(text, null)),
    );
  } catch {
    // Reporting must never stand between the error and the app's own handling of it.
  }
}

/**
 * Installs the crash handler: an uncaught error is reported (without waiting for the report) and
 * then handed, unchanged and at once, to the handler installed before; the report's error id is
 * kept as the last error. Returns the uninstall.
 */
export function installCrashHandler({ errorUtils, logger, records }: CrashHandlerDeps): () => void {
  const previous = errorUtils.getGlobalHandler() ?? null;
  const handler: GlobalErrorHandler = (error, isFatal) => {
    reportError({ logger, records }, error, { isFatal: isFatal === true, screen: 'Root' });
    previous?.(error, isFatal);
  };
  errorUtils.setGlobalHandler(handler);
  return () => {
    if (errorUtils.getGlobalHandler() === handler && previous) errorUtils.setGlobalHandler(previous);
  };
}
