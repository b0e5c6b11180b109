// Online detection: it follows the platform's network state and, while online and if asked to,
// asks our own server's health call every 30 s. The app follows the network state for as long as
// it runs; the menu adds the probe while it is shown. `followReconnect` acts on the flag's return.
import { useEffect, useRef } from 'react';
import type { NetworkState } from '../platform/netState';
import { ApiError, BAD_RESPONSE } from './apiTypes';
import type { Endpoints } from './endpoints';

export const ONLINE_PROBE_INTERVAL_MS = 30_000;
export const ONLINE_PROBE_TIMEOUT_MS = 5000;
/** Least time between two runs of the work done when the connection returns, ms. */
export const RECONNECT_MIN_GAP_MS = 10_000;

/** What online detection is built on. */
export interface OnlineDetectionDeps {
  /** Calls the listener with every reported state; returns the unsubscribe. */
  subscribeNetworkState(listener: (state: NetworkState) => void): () => void;
  endpoints: Pick<Endpoints, 'health'>;
  isOnline(): boolean;
  setOnline(isOnline: boolean): void;
}

/** How one detection runs. */
export interface OnlineDetectionOptions {
  /** Whether it asks the health call every 30 s while online; true unless told. */
  probe?: boolean;
}

/** Online detection for as long as one screen is shown. */
export interface OnlineDetection {
  start(): void;
  stop(): void;
}

/** Any answer from our server means it is reachable, even one not in the health call's shape. */
function reachedServer(error: unknown): boolean {
  return error instanceof ApiError && error.code === BAD_RESPONSE;
}

/**
 * Follows the network state and, while online, asks our own server's health call every 30 s; a
 * failed probe means offline until the network state next reports a connection.
 */
export function createOnlineDetection(
  deps: OnlineDetectionDeps,
  { probe: probing = true }: OnlineDetectionOptions = {},
): OnlineDetection {
  let active = false;
  let unsubscribe: (() => void) | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  // Bumped whenever the probe timer stops, so a probe that answers late cannot act.
  let generation = 0;

  function stopProbing() {
    if (timer !== null) clearInterval(timer);
    timer = null;
    generation++;
  }

  function probe(mine: number) {
    deps.endpoints.health(undefined, { timeoutMs: ONLINE_PROBE_TIMEOUT_MS }).then(
      () => undefined,
      (error: unknown) => {
        if (mine !== generation || reachedServer(error)) return;
        stopProbing();
        deps.setOnline(false);
      },
    );
  }

  function startProbing() {
    if (!probing || timer !== null) return;
    const mine = generation;
    timer = setInterval(() => probe(mine), ONLINE_PROBE_INTERVAL_MS);
  }

  function onNetworkState(state: NetworkState) {
    if (!active) return;
    // Reachability the platform cannot vouch for counts as unreachable.
    const online = state.isConnected === true && state.isInternetReachable === true;
    deps.setOnline(online);
    if (online) startProbing();
    else stopProbing();
  }

  return {
    start() {
      if (active) return;
      active = true;
      if (deps.isOnline()) startProbing();
      unsubscribe = deps.subscribeNetworkState(onNetworkState);
    },
    stop() {
      if (!active) return;
      active = false;
      unsubscribe?.();
      unsubscribe = null;
      stopProbing();
    },
  };
}

/** Follows the network and probes our server while the calling screen is shown. */
export function useOnlineDetection(deps: OnlineDetectionDeps): void {
  // One detection per showing of the screen; the dependencies are the app's singletons.
  const depsRef = useRef(deps);
  useEffect(() => {
    const detection = createOnlineDetection(depsRef.current);
    detection.start();
    return () => detection.stop();
  }, []);
}

/** The online flag as `followReconnect` watches it. */
export interface ReconnectAccount {
  getState(): { isOnline: boolean };
  subscribe(listener: (state: { isOnline: boolean }, previous: { isOnline: boolean }) => void): () => void;
}

/** A one-shot timer, injectable so tests can drive it. */
export interface TimeoutTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What `followReconnect` is built on. */
export interface ReconnectDeps {
  account: ReconnectAccount;
  /** The work to do once the connection is back: the outboxes' flushes. */
  onReconnect(): void;
  /** Wall clock, ms; `Date.now` unless given. */
  now?: () => number;
  timers?: TimeoutTimers;
  /** Defaults to `RECONNECT_MIN_GAP_MS`. */
  minGapMs?: number;
}

const realTimers: TimeoutTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs `onReconnect` each time the online flag turns from false to true, at once, but never twice
 * within the minimum gap: a connection that flaps gets one run at the end of the gap, and none if
 * it is offline by then. Returns the stop.
 */
export function followReconnect(deps: ReconnectDeps): () => void {
  const now = deps.now ?? Date.now;
  const timers = deps.timers ?? realTimers;
  const minGap = deps.minGapMs ?? RECONNECT_MIN_GAP_MS;
  let lastRun = Number.NEGATIVE_INFINITY;
  let pending: unknown = null;

  function run() {
    pending = null;
    if (!deps.account.getState().isOnline) return;
    lastRun = now();
    try {
      deps.onReconnect();
    } catch {
      // The work handles its own failures; the next return of the connection runs it again.
    }
  }

  const off = deps.account.subscribe((state, previous) => {
    if (!state.isOnline || previous.isOnline || pending !== null) return;
    const wait = lastRun + minGap - now();
    if (wait <= 0) run();
    else pending = timers.setTimeout(run, wait);
  });
  return () => {
    off();
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  };
}
