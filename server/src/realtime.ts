import type { IncomingMessage } from 'node:http';
import type { RealtimeEvent, RealtimePayload } from '@mindstack/contract';
import { createAdapter } from '@socket.io/redis-adapter';
import type { FastifyInstance } from 'fastify';
import { type DefaultEventsMap, Server } from 'socket.io';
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
  /**
   * False when the player has no connection open anywhere; true when they have one, or, while
   * instances share Redis, may have one on another instance.
   */
  isConnected(userId: string): boolean;
  /**
   * Pushes "auth:expired" to every connection of the player and disconnects them: on every
   * instance, or only on this one (`'here'`) for a change that every instance hears of itself.
   */
  expireUser(userId: string, where?: 'everywhere' | 'here'): void;
  /** How many connections are open (all players). */
  connectionCount(): number;
  close(): Promise<void>;
}

const room = (userId: string) => `user:${userId}`;

/** Open connections one player may hold; a further one closes their oldest. */
export const MAX_CONNECTIONS_PER_PLAYER = 5;

/** What instances tell each other through the adapter; each acts on its own connections. */
interface InstanceEvents {
  'leaderboard:changed': () => void;
  'account:expired': (userId: string) => void;
}

/** Connections written to per turn of the event loop in a push to everyone: a few ms of writes. */
const BROADCAST_SLICE = 100;

/**
 * Pushes to every open connection a slice at a time, one slice per turn of the event loop, so
 * that requests are answered between the slices however many players are connected. A new push
 * to everyone replaces one still under way (the connections it had not reached get the new one);
 * a connection opened meanwhile is left out, as it reads the board afresh anyway.
 */
function slicedBroadcast(io: RealtimeServer) {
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
        // Local: every instance sends its own slices, and a slice is no message to the others.
        io.local.to(ids.slice(from, from + BROADCAST_SLICE)).emit(event, payload);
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

type RealtimeServer = Server<DefaultEventsMap, DefaultEventsMap, InstanceEvents>;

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
 *
 * With `app.redis`, instances share pushes through the Socket.IO Redis adapter: a push to a
 * player reaches their connections on every instance. "leaderboard:updated" is not published
 * connection by connection: the instance whose change moved the top tells the others, and each
 * runs its own coalesced, sliced push. While Redis is away each instance pushes to its own
 * connections; the adapter's connections reconnect and subscribe again by themselves.
 */
export async function attachRealtime(app: FastifyInstance): Promise<RealtimeHub> {
  const io: RealtimeServer = new Server(app.server, {
    transports: ['websocket'],
    serveClient: false,
    // Clients only listen; nothing they could send needs more than a few bytes.
    maxHttpBufferSize: 16 * 1024,
    allowRequest: (request: IncomingMessage, callback) => {
      const origin = request.headers.origin;
      callback(null, isAllowedOrigin(origin, request.headers.host, app.settings.allowedOrigins));
    },
  });
  const { redis } = app;
  if (redis) {
    io.adapter(createAdapter(redis.publisher, await redis.subscriber(), { key: redis.channel('socket.io') }));
  }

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

  const interval = app.settings.leaderboardPushIntervalMs;
  const everyone = slicedBroadcast(io);
  // The others are told with this instance's own push, which comes after every change it covers,
  // and fold it into theirs: a burst costs one message, and pushes stay an interval apart on each
  // instance. A push caused only by being told tells no one, or the instances would echo.
  let changedHere = false;
  const leaderboardPush = coalesced(() => {
    everyone.send('leaderboard:updated', {});
    if (redis && changedHere) io.serverSideEmit('leaderboard:changed');
    changedHere = false;
  }, interval);
  io.on('leaderboard:changed', () => leaderboardPush.request());

  const expireHere = (userId: string) => {
    const target = io.local.in(room(userId));
    target.emit('auth:expired', {} satisfies RealtimePayload<'auth:expired'>);
    // Closing at once could drop the push still in the socket's write buffer.
    setImmediate(() => target.disconnectSockets(true));
  };
  io.on('account:expired', expireHere);

  return {
    toUser(userId, event, payload) {
      io.to(room(userId)).emit(event, payload);
    },
    leaderboardChanged() {
      changedHere = true;
      leaderboardPush.request();
    },
    isConnected(userId) {
      // Counting every player's connections in Redis would cost a round trip per result and
      // go stale when an instance dies; the figures it saves are a few queries, and a player
      // who stores a result nearly always has the app, and so its connection, open.
      return io.of('/').adapter.rooms.has(room(userId)) || (redis?.isUp() ?? false);
    },
    expireUser(userId, where = 'everywhere') {
      expireHere(userId);
      // Each instance closes its own connections, so the push is written before the close.
      if (redis && where === 'everywhere') io.serverSideEmit('account:expired', userId);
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
