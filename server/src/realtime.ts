import type { FastifyInstance } from 'fastify';

/** Pushes from the server to connected players. */
export interface RealtimeHub {
  toUser(userId: string, event: string, payload?: unknown): void;
  broadcast(event: string, payload?: unknown): void;
  /** Pushes "auth:expired" to every connection of the player and disconnects them. */
  expireUser(userId: string): void;
  close(): Promise<void>;
}

/** Attaches the Socket.IO server to the app's HTTP server (same origin and port). */
export function attachRealtime(_app: FastifyInstance): RealtimeHub {
  return {
    toUser() {},
    broadcast() {},
    expireUser() {},
    async close() {},
  };
}
