// The server's side of a new game: the session start call, read down to the session id the game
// store takes. It is the game store's `sessions` service.
import type { EngineServices } from '../engine/services';
import type { ApiClient } from './apiTypes';

export const SESSION_START_PATH = '/api/game/session/start';

/** `session.sessionId` of a session start answer when it is a non-empty text, else null. */
export function sessionIdOf(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const session = (body as { session?: unknown }).session;
  if (typeof session !== 'object' || session === null) return null;
  const id = (session as { sessionId?: unknown }).sessionId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * The game sessions over the API client: `start` tells the server of a new game (an empty JSON
 * body) and settles with the server's id, or null when the answer has none or the call failed.
 */
export function createGameSessions(api: Pick<ApiClient, 'post'>): EngineServices['sessions'] {
  return {
    start: async () => {
      try {
        return sessionIdOf((await api.post(SESSION_START_PATH, {})).data);
      } catch {
        return null;
      }
    },
  };
}
