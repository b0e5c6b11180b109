// The realtime channel: one Socket.IO connection while an access token is held, whose pushes
// write into the signed-in player's cached server data and mark cached queries for refetching.
import type { RealtimeEvent } from '@mindstack/contract';
import { io, type ManagerOptions, type SocketOptions } from 'socket.io-client';
import type { AccountStore } from './accountStore';
import { applyPush, CACHE_PUSHES, type PushCache } from './queries/pushes';

/** The part of a Socket.IO client socket the app uses. */
export interface RealtimeConnection {
  on(event: string, listener: (payload?: unknown) => void): unknown;
  /** Without a listener, removes every listener of the event. */
  off(event: string, listener?: (payload?: unknown) => void): unknown;
  disconnect(): unknown;
}

/** The five pushes that change cached server data ("auth:expired" is the follower's). */
export const PROFILE_EVENTS = CACHE_PUSHES;
export const AUTH_EXPIRED_EVENT = 'auth:expired' satisfies RealtimeEvent;

export const RECONNECTION_ATTEMPTS = 5;
export const RECONNECTION_DELAY_MS = 2_000;
/** Later waits grow from the first up to this. */
export const RECONNECTION_DELAY_MAX_MS = 10_000;
export const HANDSHAKE_TIMEOUT_MS = 10_000;

/** Connection settings for one access token: websocket only, bounded reconnection. */
export function realtimeOptions(token: string): Partial<ManagerOptions & SocketOptions> {
  return {
    auth: { token },
    transports: ['websocket'],
    reconnection: true,
    reconnectionAttempts: RECONNECTION_ATTEMPTS,
    reconnectionDelay: RECONNECTION_DELAY_MS,
    reconnectionDelayMax: RECONNECTION_DELAY_MAX_MS,
    timeout: HANDSHAKE_TIMEOUT_MS,
    // Each token gets a connection of its own; sharing one would keep the old token's handshake.
    forceNew: true,
  };
}

/** What the push reactions write to. */
export interface CacheHandlerTarget {
  cache: PushCache;
  /** The signed-in player's id when the push arrives. */
  userId(): string | null;
}

/** Registers one reaction for each of the five pushes, first removing any registered before. */
export function registerCacheHandlers(connection: RealtimeConnection, target: CacheHandlerTarget): void {
  for (const event of PROFILE_EVENTS) {
    connection.off(event);
    connection.on(event, (payload) => applyPush(target.cache, target.userId(), event, payload));
  }
}

/** Opens a connection; socket.io-client's `io` unless a test hands in its own. */
export type RealtimeConnect = (
  url: string,
  options: Partial<ManagerOptions & SocketOptions>,
) => RealtimeConnection;

/** How the follower is built. */
export interface RealtimeFollowerOptions {
  /** The same origin as the REST calls. */
  baseUrl: string;
  account: AccountStore;
  connect?: RealtimeConnect;
}

/** Keeps one connection in step with the access token. */
export interface RealtimeFollower {
  /** Replaces the connection when the token differs from the one followed; none for an empty token. */
  followToken(token: string | null): void;
  /** Disconnects the current connection (when the shell closes). */
  close(): void;
}

/** The shell's side of the channel: call `followToken` with every value of the account's token. */
export function createRealtimeFollower(options: RealtimeFollowerOptions): RealtimeFollower {
  const { baseUrl, account } = options;
  const connect: RealtimeConnect = options.connect ?? ((url, settings) => io(url, settings));
  let current: { token: string; connection: RealtimeConnection } | null = null;

  const drop = () => {
    if (!current) return;
    const { connection } = current;
    current = null;
    connection.disconnect();
    if (account.getState().socket === connection) account.getState().setSocket(null);
  };

  return {
    followToken(token) {
      const wanted = token ? token : null;
      if ((current?.token ?? null) === wanted) return;
      drop();
      if (!wanted) return;
      const connection = connect(baseUrl, realtimeOptions(wanted));
      current = { token: wanted, connection };
      connection.on(AUTH_EXPIRED_EVENT, () => {
        void account.getState().logout();
      });
      account.getState().setSocket(connection);
    },
    close() {
      drop();
    },
  };
}
