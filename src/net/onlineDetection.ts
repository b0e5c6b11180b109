// Online detection for as long as one screen is shown: it follows the platform's network state
// and, while online, asks our own server's health call every 30 s.
import { useEffect, useRef } from 'react';
import type { NetworkState } from '../platform/netState';
import { ApiError, BAD_RESPONSE } from './apiTypes';
import type { Endpoints } from './endpoints';

export const ONLINE_PROBE_INTERVAL_MS = 30_000;
export const ONLINE_PROBE_TIMEOUT_MS = 5000;

/** What online detection is built on. */
export interface OnlineDetectionDeps {
  /** Calls the listener with every reported state; returns the unsubscribe. */
  subscribeNetworkState(listener: (state: NetworkState) => void): () => void;
  endpoints: Pick<Endpoints, 'health'>;
  isOnline(): boolean;
  setOnline(isOnline: boolean): void;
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
export function createOnlineDetection(deps: OnlineDetectionDeps): OnlineDetection {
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
    if (timer !== null) return;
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
