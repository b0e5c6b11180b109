import type { IncomingMessage } from 'node:http';
import type { RealtimeEvent, RealtimePayload } from '@mindstack/contract';
import type { FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import { checkAccessToken } from './accounts/accessCheck';
import { isAllowedOrigin } from './origins';

/** Pushes from the server to connected players, each with its payload as the contract has it. */
export interface RealtimeHub {
  toUser<E extends RealtimeEvent>(userId: string, event: E, payload: RealtimePayload<E>): void;
  broadcast<E extends RealtimeEvent>(event: E, payload: RealtimePayload<E>): void;
  /** Pushes "auth:expired" to every connection of the player and disconnects them. */
  expireUser(userId: string): void;
  /** How many connections are open (all players). */
  connectionCount(): number;
  close(): Promise<void>;
}

const room = (userId: string) => `user:${userId}`;

/**
 * Attaches the Socket.IO server to the app's HTTP server (same origin and port). A connection
 * needs a valid access token of an unblocked account in its handshake; once open it is never
 * dropped because that token ages (the app refreshes and reconnects on its own), only when the
 * player's sessions are revoked or the account is blocked.
 */
export function attachRealtime(app: FastifyInstance): RealtimeHub {
  const io = new Server(app.server, {
    transports: ['websocket'],
    serveClient: false,
    // Clients only listen; nothing they could send needs more than a few bytes.
    maxHttpBufferSize: 16 * 1024,
    allowRequest: (request: IncomingMessage, callback) => {
      const origin = request.headers.origin;
      callback(null, isAllowedOrigin(origin, request.headers.host, app.settings.allowedOrigins));
    },
  });

  io.use((socket, next) => {
    const auth = socket.handshake.auth as { token?: unknown } | undefined;
    const token = typeof auth?.token === 'string' ? auth.token : '';
    const check = checkAccessToken(token, app.tokenSecret, app.repos.users);
    switch (check.kind) {
      case 'invalid':
        return next(new Error(check.reason === 'expired' ? 'token expired' : 'token invalid'));
      case 'blocked':
        return next(new Error('Account is blocked'));
      case 'user':
        socket.data.userId = check.user.id;
        void socket.join(room(check.user.id));
        return next();
      default: {
        const unreachable: never = check;
        return unreachable;
      }
    }
  });

  return {
    toUser(userId, event, payload) {
      io.to(room(userId)).emit(event, payload);
    },
    broadcast(event, payload) {
      io.emit(event, payload);
    },
    expireUser(userId) {
      const target = io.in(room(userId));
      target.emit('auth:expired', {} satisfies RealtimePayload<'auth:expired'>);
      // Closing at once could drop the push still in the socket's write buffer.
      setImmediate(() => target.disconnectSockets(true));
    },
    connectionCount() {
      return io.of('/').sockets.size;
    },
    async close() {
      io.local.disconnectSockets(true);
      io.engine.close();
    },
  };
}
