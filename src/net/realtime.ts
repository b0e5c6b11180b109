// The realtime channel: one Socket.IO connection while an access token is held, whose pushes patch
// the local profile record and mark cached queries for refetching.
import type { RealtimeEvent } from '@mindstack/contract';
import { io, type ManagerOptions, type SocketOptions } from 'socket.io-client';
import { HOME_STATS_QUERY_PREFIX, LEADERBOARD_QUERY_PREFIX, PROFILE_QUERY_PREFIX } from './account';
import type { AccountStore, Profile } from './accountStore';

/** The part of a Socket.IO client socket the app uses. */
export interface RealtimeConnection {
  on(event: string, listener: (payload?: unknown) => void): unknown;
  /** Without a listener, removes every listener of the event. */
  off(event: string, listener?: (payload?: unknown) => void): unknown;
  disconnect(): unknown;
}

/** The five pushes that patch the profile or the cache ("auth:expired" is the follower's). */
export const PROFILE_EVENTS = [
  'profile:updated',
  'rank:changed',
  'leaderboard:updated',
  'tier:changed',
  'stats:updated',
] as const satisfies readonly RealtimeEvent[];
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

function asObject(payload: unknown): Record<string, unknown> {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? (payload as Record<string, unknown>)
    : {};
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The profile after a "stats:updated" push: `games_played` becomes `stats.totalGames` and
 * `total_points` the profile's `total_points` (it is the player's points, not a best score, so
 * `stats.bestScore` keeps its value until the refetched profile brings the real one).
 */
export function applyStatsUpdate(profile: Profile, payload: unknown): Profile {
  const { games_played: gamesPlayed, total_points: totalPoints } = asObject(payload);
  return {
    ...profile,
    ...(isNumber(totalPoints) ? { total_points: totalPoints } : {}),
    stats: isNumber(gamesPlayed) ? { ...profile.stats, totalGames: gamesPlayed } : profile.stats,
  };
}

/** What the push reactions read and change. */
export interface ProfileHandlerTarget {
  getProfile(): Profile;
  /** Replaces the profile record as one update. */
  setProfile(profile: Profile): void;
  /** Marks every cached query whose key begins with `queryKey` for refetching. */
  invalidate(queryKey: readonly string[]): void;
}

/** Registers one reaction for each of the five pushes, first removing any registered before. */
export function registerProfileHandlers(connection: RealtimeConnection, target: ProfileHandlerTarget): void {
  for (const event of PROFILE_EVENTS) connection.off(event);
  const { getProfile, setProfile, invalidate } = target;
  connection.on('profile:updated', (payload) => {
    setProfile({ ...getProfile(), ...asObject(payload) } as Profile);
    invalidate(PROFILE_QUERY_PREFIX);
  });
  connection.on('rank:changed', (payload) => {
    setProfile({ ...getProfile(), global_rank: asObject(payload).newRank });
  });
  connection.on('tier:changed', (payload) => {
    setProfile({ ...getProfile(), badge_tier: asObject(payload).newTier });
  });
  connection.on('stats:updated', (payload) => {
    setProfile(applyStatsUpdate(getProfile(), payload));
    invalidate(PROFILE_QUERY_PREFIX);
    invalidate(HOME_STATS_QUERY_PREFIX);
  });
  connection.on('leaderboard:updated', () => {
    invalidate(LEADERBOARD_QUERY_PREFIX);
  });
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
