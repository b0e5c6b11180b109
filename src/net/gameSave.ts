// Saving a finished game's result: sent at once with two retries, then left to the result outbox,
// whose later delivery (or refusal) the save follows for as long as its screen is shown.
// The result is written to the outbox before the first attempt and taken out again once the server
// has stored or refused it, so an app closed during the attempts (say, right after the game over
// screen appeared, on a slow connection) still delivers it at the next start.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { ApiError, classifyFailure } from './apiTypes';
import type { Endpoints } from './endpoints';
import type { GameResult, Outbox } from './outbox';
import { HOME_STATS_QUERY_PREFIX } from './queries/homeStats';
import { PROFILE_QUERY_PREFIX } from './queries/profile';

/** Waits before the first and the second retry of a save, ms. */
export const SAVE_RETRY_DELAYS_MS = [1000, 2000] as const;

/** The flags the game over screen shows. */
export interface GameSaveState {
  inFlight: boolean;
  saved: boolean;
  /** Not saved: queued for later, or, with `refused`, never to be. */
  failed: boolean;
  /** The server refused the result for good. */
  refused: boolean;
}

/** The part of the server-state cache a save refreshes. */
export interface QueryInvalidator {
  invalidateQueries(filters: { queryKey: readonly unknown[] }): unknown;
}

/** What a result save is built on. */
export interface GameSaveDeps {
  outbox: Pick<
    Outbox,
    'flushResultOutbox' | 'enqueueResult' | 'removeResult' | 'holdResult' | 'subscribeResults'
  >;
  /** The session end call, over the session client. */
  endpoints: Pick<Endpoints, 'sessionEnd'>;
  queryClient: QueryInvalidator;
  currentUserId: () => string | null;
  /** Wall clock, ms since the epoch. */
  now?: () => number;
  /** Resolves after the given time; injected so tests can run the retries on fake timers. */
  wait?: (ms: number) => Promise<void>;
  console?: Pick<Console, 'warn' | 'error'>;
}

/** One save of one game's result, with observable flags. */
export interface GameSave extends Pick<StoreApi<GameSaveState>, 'getState' | 'subscribe'> {
  /** Sends the result; resolves when it is saved, dropped or queued. Never fails. */
  save(result: GameResult): Promise<void>;
  /**
   * Follows the result outbox, so a queued result that a later flush delivers or the server
   * refuses shows as saved or refused; returns the stop.
   */
  follow(): () => void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createGameSave(deps: GameSaveDeps): GameSave {
  const { outbox, endpoints, queryClient, currentUserId } = deps;
  const now = deps.now ?? Date.now;
  const wait = deps.wait ?? sleep;
  const log = deps.console ?? console;
  const store = createStore<GameSaveState>(() => ({
    inFlight: false,
    saved: false,
    failed: false,
    refused: false,
  }));
  let sessionId: string | null = null;

  function refreshFigures() {
    queryClient.invalidateQueries({ queryKey: HOME_STATS_QUERY_PREFIX });
    queryClient.invalidateQueries({ queryKey: PROFILE_QUERY_PREFIX });
  }

  async function attempt(result: GameResult): Promise<unknown> {
    // Older queued results go first, so the server sees the games in the order they were played.
    await outbox.flushResultOutbox();
    try {
      // An answer that does not fit the contract fails here as BAD_RESPONSE, with its 2xx status:
      // a temporary failure, so the result is retried and then queued, never dropped.
      await endpoints.sessionEnd({ body: result });
      return null;
    } catch (error) {
      return error ?? new Error('Save failed');
    }
  }

  async function save(result: GameResult): Promise<void> {
    // The result belongs to whoever played it, even if the session changes during the retries.
    const owner = currentUserId();
    sessionId = result.sessionId;
    store.setState({ inFlight: true, saved: false, failed: false, refused: false });
    const release = outbox.holdResult(result.sessionId);
    try {
      await outbox.enqueueResult({ ...result, finishedAt: now() }, { userId: owner });
      for (let retry = 0; ; retry++) {
        const error = await attempt(result);
        if (error === null) {
          await outbox.removeResult(result.sessionId);
          refreshFigures();
          store.setState({ inFlight: false, saved: true });
          return;
        }
        if (classifyFailure(error) === 'rejected') {
          await outbox.removeResult(result.sessionId);
          store.setState({ inFlight: false, failed: true, refused: true });
          log.error(
            '[GameSave] Result rejected by server, not retrying:',
            error instanceof ApiError ? error.status : null,
          );
          return;
        }
        const delay = SAVE_RETRY_DELAYS_MS[retry];
        if (delay === undefined) {
          store.setState({ inFlight: false, failed: true });
          log.warn('[GameSave] Save failed, queued for retry:', describe(error));
          // Queued again, so that it carries the time it was given up on and goes to the end.
          await outbox.enqueueResult({ ...result, finishedAt: now() }, { userId: owner });
          return;
        }
        await wait(delay);
      }
    } catch {
      // Only a broken dependency gets here; the screen still learns that the save did not happen.
      store.setState({ inFlight: false, failed: true });
    } finally {
      release();
    }
  }

  function follow(): () => void {
    return outbox.subscribeResults((settled, outcome) => {
      const state = store.getState();
      // Only a result waiting in the outbox: while the save is still sending it, flushes leave it alone.
      if (settled !== sessionId || !state.failed || state.refused) return;
      if (outcome === 'saved') {
        refreshFigures();
        store.setState({ saved: true, failed: false });
      } else {
        store.setState({ refused: true });
      }
    });
  }

  return { getState: store.getState, subscribe: store.subscribe, save, follow };
}
