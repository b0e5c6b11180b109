import type { IncomingMessage } from 'node:http';
import type { RealtimeEvent, RealtimePayload } from '@mindstack/contract';
import type { FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import { type AccessCheck, checkAccessToken } from './accounts/accessCheck';
import { isAllowedOrigin } from './origins';

/** Pushes from the server to connected players, each with its payload as the contract has it. */
export interface RealtimeHub {
  toUser<E extends RealtimeEvent>(userId: string, event: E, payload: RealtimePayload<E>): void;
  /**
   * Tells everyone that the leaderboard's top changed, an interval after the first change not yet
   * told: one push for however many changes came in between.
   */
  leaderboardChanged(): void;
  /** True while the player has a connection open. */
  isConnected(userId: string): boolean;
  /** Pushes "auth:expired" to every connection of the player and disconnects them. */
  expireUser(userId: string): void;
  /** How many connections are open (all players). */
  connectionCount(): number;
  close(): Promise<void>;
}

const room = (userId: string) => `user:${userId}`;

/** Open connections one player may hold; a further one closes their oldest. */
export const MAX_CONNECTIONS_PER_PLAYER = 5;

/** Connections written to per turn of the event loop in a push to everyone: a few ms of writes. */
const BROADCAST_SLICE = 100;

/**
 * Pushes to every open connection a slice at a time, one slice per turn of the event loop, so
 * that requests are answered between the slices however many players are connected. A new push
 * to everyone replaces one still under way (the connections it had not reached get the new one);
 * a connection opened meanwhile is left out, as it reads the board afresh anyway.
 */
function slicedBroadcast(io: Server) {
  let nextSlice: NodeJS.Immediate | null = null;
  const cancel = () => {
    if (nextSlice) clearImmediate(nextSlice);
    nextSlice = null;
  };
  return {
    send<E extends RealtimeEvent>(event: E, payload: RealtimePayload<E>): void {
      cancel();
      // Every connection is in a room named by its own id.
      const ids = [...io.of('/').sockets.keys()];
      const sendFrom = (from: number) => {
        nextSlice = null;
        io.to(ids.slice(from, from + BROADCAST_SLICE)).emit(event, payload);
        if (from + BROADCAST_SLICE < ids.length) nextSlice = setImmediate(sendFrom, from + BROADCAST_SLICE);
      };
      sendFrom(0);
    },
    cancel,
  };
}

/**
 * Runs `push` an interval after the first request not yet pushed, once for every request made
 * until then: each request is followed by a push within an interval, pushes are at least an
 * interval apart, and a burst of requests shorter than that costs one push, made after it.
 */
function coalesced(push: () => void, intervalMs: number) {
  let due: NodeJS.Timeout | null = null;
  return {
    request(): void {
      if (due) return;
      due = setTimeout(() => {
        due = null;
        push();
      }, intervalMs);
      due.unref();
    },
    cancel(): void {
      if (due) clearTimeout(due);
      due = null;
    },
  };
}

/**
 * Attaches the Socket.IO server to the app's HTTP server (same origin and port). A connection
 * needs a valid access token of an unblocked account in its handshake; once open it is never
 * dropped because that token ages (the app refreshes and reconnects on its own), only when the
 * player's sessions are revoked or the account is blocked, or when the player opens more than
 * MAX_CONNECTIONS_PER_PLAYER (the oldest goes).
 *
 * A push to everyone costs a write to every open connection, so the only one, "leaderboard:updated",
 * is coalesced (`leaderboardPushIntervalMs`): a burst of results that move the top costs one
 * broadcast after it, not one each inside it; and each is written in slices between which
 * requests are answered.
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

  io.use(async (socket, next) => {
    const auth = socket.handshake.auth as { token?: unknown } | undefined;
    const token = typeof auth?.token === 'string' ? auth.token : '';
    let check: AccessCheck;
    try {
      check = await checkAccessToken(token, app.tokenSecret, app.repos.users);
    } catch (error) {
      app.log.error({ err: error }, 'realtime handshake check failed');
      return next(new Error('server error'));
    }
    switch (check.kind) {
      case 'invalid':
        return next(new Error(check.reason === 'expired' ? 'token expired' : 'token invalid'));
      case 'blocked':
        return next(new Error('Account is blocked'));
      case 'user':
        socket.data.userId = check.user.id;
        return next();
      default: {
        const unreachable: never = check;
        return unreachable;
      }
    }
  });

  io.on('connection', (socket) => {
    const own = room(socket.data.userId as string);
    void socket.join(own);
    // The room lists its connections in the order they joined, the oldest first. They are closed
    // without "auth:expired", which would sign that device out; the app does not reconnect a
    // connection the server closed.
    const open = [...(io.of('/').adapter.rooms.get(own) ?? [])];
    for (const id of open.slice(0, Math.max(0, open.length - MAX_CONNECTIONS_PER_PLAYER))) {
      io.of('/').sockets.get(id)?.disconnect(true);
    }
  });

  const everyone = slicedBroadcast(io);
  const leaderboardPush = coalesced(
    () => everyone.send('leaderboard:updated', {}),
    app.settings.leaderboardPushIntervalMs,
  );

  return {
    toUser(userId, event, payload) {
      io.to(room(userId)).emit(event, payload);
    },
    leaderboardChanged() {
      leaderboardPush.request();
    },
    isConnected(userId) {
      return io.of('/').adapter.rooms.has(room(userId));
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
      leaderboardPush.cancel();
      everyone.cancel();
      io.local.disconnectSockets(true);
      io.engine.close();
    },
  };
}
