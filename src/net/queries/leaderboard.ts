// The leaderboard, one entry per player and board: fresh for 30 s, fetched only while online, with
// the cache's default retries.
// The answer marks the signed-in player's own row and figures, so it is that player's data: the
// entry is keyed by their id, and while a newly chosen board loads the previous board stays shown
// only when it was the same player's.
import type { LEADERBOARD_SCOPES, Leaderboard } from '@mindstack/contract';
import { queryOptions, useQuery } from '@tanstack/react-query';
import type { Endpoints } from '../endpoints';
import { keptFor, type QueryAccount, useSignedIn } from './signedIn';

export const LEADERBOARD_STALE_MS = 30_000;

/** A board the server ranks players on. */
export type LeaderboardScope = (typeof LEADERBOARD_SCOPES)[number];

/** Every leaderboard entry begins with this; invalidating it covers all players and boards. */
export const LEADERBOARD_QUERY_PREFIX = ['leaderboard'] as const;
export const leaderboardKey = (userId: string | null, scope: LeaderboardScope) =>
  [...LEADERBOARD_QUERY_PREFIX, userId ?? '', scope] as const;

/** What the leaderboard query is built on. */
export interface LeaderboardQueryDeps {
  endpoints: Pick<Endpoints, 'leaderboard'>;
  account: QueryAccount;
}

export function leaderboardQuery(
  { endpoints, account }: LeaderboardQueryDeps,
  { userId, scope, isOnline }: { userId: string | null; scope: LeaderboardScope; isOnline: boolean },
) {
  return queryOptions({
    queryKey: leaderboardKey(userId, scope),
    queryFn: async (): Promise<Leaderboard> =>
      keptFor(account, userId, (await endpoints.leaderboard({ query: { type: scope } })).data.data),
    enabled: Boolean(userId) && isOnline,
    staleTime: LEADERBOARD_STALE_MS,
    // Another board's rows stay on screen while a newly chosen one loads, never another player's.
    placeholderData: (previous: Leaderboard | undefined, previousQuery) =>
      previousQuery?.queryKey[1] === (userId ?? '') ? previous : undefined,
  });
}

/** The board of one scope as the screen shows it. */
export interface LeaderboardView {
  /** The cached board (or the previous scope's while this one loads); null before any. */
  board: Leaderboard | null;
  /** The first load of this scope is running. */
  isLoading: boolean;
  /** A later fetch is running (a pull, an invalidation, a stale entry shown again). */
  isRefreshing: boolean;
  /** Fetches again while online; does nothing while offline. Never fails. */
  refresh(): void;
}

/** The leaderboard of one scope for the signed-in player. */
export function useLeaderboardQuery(deps: LeaderboardQueryDeps, scope: LeaderboardScope): LeaderboardView {
  const { userId, isOnline } = useSignedIn(deps.account);
  const query = useQuery(leaderboardQuery(deps, { userId, scope, isOnline }));
  return {
    board: query.data ?? null,
    isLoading: query.isLoading,
    isRefreshing: query.isFetching && !query.isLoading,
    refresh: () => {
      if (userId && isOnline) void query.refetch().catch(() => undefined);
    },
  };
}
