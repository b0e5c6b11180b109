// The leaderboard's cached query: one entry per board type, fresh for 30 s, fetched only while the
// server is reachable. The realtime channel invalidates every entry under ["leaderboard"].
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { LEADERBOARD_QUERY_PREFIX } from '../net/account';
import type { ApiClient } from '../net/apiTypes';
import { figureOf } from '../ui/figures';

export const LEADERBOARD_PATH = '/api/leaderboard';
export const LEADERBOARD_STALE_MS = 30_000;

/** A board the server ranks players on. */
export type LeaderboardScope = 'global' | 'regional' | 'friends';

/** The boards the screen offers; with a single one the tab bar stays hidden. */
export const ENABLED_SCOPES: readonly LeaderboardScope[] = ['global'];

export const leaderboardKey = (scope: LeaderboardScope) => [...LEADERBOARD_QUERY_PREFIX, scope] as const;

/** One ranked player as the board shows it. */
export interface LeaderboardPlayer {
  /** Row identity; the rank stands in when the server sends none. */
  id: string;
  rank: number;
  name: string;
  /** Avatar path or address, resolved with `mediaUrl`. */
  avatar: string | null;
  score: number;
  /** Days in a row with play. */
  streak: number;
  /** Tier name. */
  badge: string;
  /** The signed-in player's own row. */
  me: boolean;
}

/** The signed-in player's own figures, sent beside the rows. */
export interface LeaderboardProgress {
  globalRank: number;
  totalPoints: number;
  curStreak: number;
  badgeTier: string;
}

/** The board as the screen reads it. */
export interface LeaderboardAnswer {
  players: LeaderboardPlayer[];
  myRank: number | null;
  myProgress: LeaderboardProgress | null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function toPlayer(value: unknown, index: number): LeaderboardPlayer | null {
  if (!isObject(value)) return null;
  const rank = figureOf(value.rank) ?? index + 1;
  const id = text(value.id);
  return {
    id: id !== null && id !== '' ? id : `rank-${rank}`,
    rank,
    name: text(value.name) ?? '',
    avatar: text(value.avatar),
    score: figureOf(value.score) ?? 0,
    streak: figureOf(value.streak) ?? 0,
    badge: text(value.badge) ?? 'bronze',
    me: value.me === true,
  };
}

function toProgress(value: unknown): LeaderboardProgress | null {
  if (!isObject(value)) return null;
  return {
    globalRank: figureOf(value.globalRank) ?? 0,
    totalPoints: figureOf(value.totalPoints) ?? 0,
    curStreak: figureOf(value.curStreak) ?? 0,
    badgeTier: text(value.badgeTier) ?? 'bronze',
  };
}

/**
 * Reads the answer body of the leaderboard call. An absent list counts as empty; a row without a
 * usable figure takes a neutral one, so nothing shows "undefined" or NaN.
 */
export function parseLeaderboard(body: unknown): LeaderboardAnswer {
  const data = isObject(body) && isObject(body.data) ? body.data : {};
  const rows = Array.isArray(data.players) ? data.players : [];
  const players: LeaderboardPlayer[] = [];
  rows.forEach((row, index) => {
    const player = toPlayer(row, index);
    if (player) players.push(player);
  });
  return { players, myRank: figureOf(data.myRank), myProgress: toProgress(data.myProgress) };
}

export async function fetchLeaderboard(
  api: Pick<ApiClient, 'get'>,
  scope: LeaderboardScope,
): Promise<LeaderboardAnswer> {
  return parseLeaderboard((await api.get(LEADERBOARD_PATH, { query: { type: scope } })).data);
}

/** What the leaderboard query is built on. */
export interface LeaderboardQueryParams {
  api: Pick<ApiClient, 'get'>;
  scope: LeaderboardScope;
  isOnline: boolean;
}

export function leaderboardQueryOptions({ api, scope, isOnline }: LeaderboardQueryParams) {
  return {
    queryKey: leaderboardKey(scope),
    queryFn: () => fetchLeaderboard(api, scope),
    enabled: isOnline,
    staleTime: LEADERBOARD_STALE_MS,
    // Another board's rows stay on screen while a newly chosen one loads.
    placeholderData: keepPreviousData,
  };
}

/** The board of one scope as the screen shows it. */
export interface LeaderboardView {
  /** The cached answer (or the previous scope's while this one loads); null before any. */
  answer: LeaderboardAnswer | null;
  /** The first load of this scope is running. */
  isLoading: boolean;
  /** A later fetch is running (a pull, an invalidation, a stale entry shown again). */
  isRefreshing: boolean;
  /** Fetches again while online; does nothing while offline. Never fails. */
  refresh(): void;
}

/** The leaderboard of one scope. */
export function useLeaderboard(params: LeaderboardQueryParams): LeaderboardView {
  const query = useQuery(leaderboardQueryOptions(params));
  const { isOnline } = params;
  return {
    answer: query.data ?? null,
    isLoading: query.isLoading,
    isRefreshing: query.isFetching && !query.isLoading,
    refresh: () => {
      if (isOnline) void query.refetch().catch(() => undefined);
    },
  };
}
