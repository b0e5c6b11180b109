// The main menu's figures: fresh for 60 s, fetched only with a user and while online, retried
// twice only while online.
import type { HomeStats } from '@mindstack/contract';
import { queryOptions, useQuery } from '@tanstack/react-query';
import type { Endpoints } from '../endpoints';
import { keptFor, type QueryAccount, retryUnlessDropped, useSignedIn } from './signedIn';

export const HOME_STATS_STALE_MS = 60_000;
const HOME_STATS_RETRIES = 2;

/** Every home-statistics entry begins with this; invalidating it covers all users. */
export const HOME_STATS_QUERY_PREFIX = ['home-stats'] as const;
export const homeStatsKey = (userId: string | null) => [...HOME_STATS_QUERY_PREFIX, userId ?? ''] as const;

/** The figures of the main menu. */
export interface HomeStatsFigures {
  bestScore: number;
  gamesPlayed: number;
  curStreak: number;
  globalRank: number;
  badgeTier: string;
}

/** The figures while there is no answer. */
export const DEFAULT_HOME_STATS: Readonly<HomeStatsFigures> = Object.freeze({
  bestScore: 0,
  gamesPlayed: 0,
  curStreak: 0,
  globalRank: 0,
  badgeTier: 'bronze',
});

/** The server's home statistics under the menu's names. */
export function homeStatsFigures(stats: HomeStats): HomeStatsFigures {
  return {
    bestScore: stats.best_score,
    gamesPlayed: stats.games_played,
    curStreak: stats.cur_streak,
    globalRank: stats.global_rank,
    badgeTier: stats.badge_tier,
  };
}

/** What the home-statistics query is built on. */
export interface HomeStatsQueryDeps {
  endpoints: Pick<Endpoints, 'homeStats'>;
  account: QueryAccount;
}

export function homeStatsQuery(
  { endpoints, account }: HomeStatsQueryDeps,
  userId: string | null,
  isOnline: boolean,
) {
  return queryOptions({
    queryKey: homeStatsKey(userId),
    queryFn: async (): Promise<HomeStats> =>
      keptFor(account, userId, (await endpoints.homeStats()).data.data),
    enabled: Boolean(userId) && isOnline,
    staleTime: HOME_STATS_STALE_MS,
    retry: isOnline ? retryUnlessDropped(HOME_STATS_RETRIES) : 0,
  });
}

/** The menu's figures (the defaults while there is no answer) and how their fetch stands. */
export function useHomeStatsQuery(deps: HomeStatsQueryDeps): HomeStatsFigures & {
  isLoading: boolean;
  /** The figures could not be had: the last fetch failed and nothing is cached. */
  isUnavailable: boolean;
} {
  const { userId, isOnline } = useSignedIn(deps.account);
  const query = useQuery(homeStatsQuery(deps, userId, isOnline));
  return {
    ...(query.data ? homeStatsFigures(query.data) : DEFAULT_HOME_STATS),
    isLoading: query.isLoading,
    isUnavailable: query.isError && query.data === undefined,
  };
}
