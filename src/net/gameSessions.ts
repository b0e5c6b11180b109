// The server's side of a new game: the session start call, read down to the session id the game
// store takes. It is the game store's `sessions` service.
import { ROUTES } from '@mindstack/contract';
import type { EngineServices } from '../engine/services';
import type { Endpoints } from './endpoints';

export const SESSION_START_PATH = ROUTES.sessionStart.path;

/**
 * The game sessions over the endpoints: `start` tells the server of a new game (an empty JSON
 * body) and settles with the server's id, or null when the call failed, its answer did not fit
 * the contract, or the id is empty.
 */
export function createGameSessions(endpoints: Pick<Endpoints, 'sessionStart'>): EngineServices['sessions'] {
  return {
    start: async () => {
      try {
        const { sessionId } = (await endpoints.sessionStart({ body: {} })).data.session;
        return sessionId === '' ? null : sessionId;
      } catch {
        return null;
      }
    },
  };
}
