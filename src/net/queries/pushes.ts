// What the realtime pushes do to the cache: each payload is checked against the contract's push
// schema and its figures are written at once into the signed-in player's cached profile and home
// statistics; then both are marked for refetching, so the server's whole answer follows (a write
// alone would count as fresh and hide what the push did not carry). A payload of the wrong shape
// writes nothing, and a push while nobody is signed in writes nothing either.
import {
  checkAnswer,
  type HomeStats,
  REALTIME_PUSHES,
  type RealtimeEvent,
  type RealtimePayload,
  type ServerProfile,
} from '@mindstack/contract';
import type { QueryClient } from '@tanstack/react-query';
import { HOME_STATS_QUERY_PREFIX, homeStatsKey } from './homeStats';
import { LEADERBOARD_QUERY_PREFIX } from './leaderboard';
import { PROFILE_QUERY_PREFIX, profileKey } from './profile';

/** The five pushes that change cached server data ("auth:expired" is the session's). */
export const CACHE_PUSHES = [
  'profile:updated',
  'rank:changed',
  'leaderboard:updated',
  'tier:changed',
  'stats:updated',
] as const satisfies readonly RealtimeEvent[];
export type CachePush = (typeof CACHE_PUSHES)[number];

/** The part of the cache the pushes write to. */
export type PushCache = Pick<QueryClient, 'setQueryData' | 'invalidateQueries'>;

/** Applies one push to the cache of the player `userId` (null: nobody signed in). */
export function applyPush(cache: PushCache, userId: string | null, event: CachePush, payload: unknown): void {
  const invalidate = (queryKey: readonly string[]) => {
    cache.invalidateQueries({ queryKey }).catch(() => undefined);
  };
  const write = <E extends CachePush>(pushed: E, apply: (value: RealtimePayload<E>) => void) => {
    if (userId === null) return;
    const checked = checkAnswer(REALTIME_PUSHES[pushed], payload);
    if (checked.ok) apply(checked.value as RealtimePayload<E>);
    else console.warn(`[Realtime] "${pushed}" written nowhere: ${checked.message}`);
  };
  const patchProfile = (fields: Partial<ServerProfile>) =>
    cache.setQueryData<ServerProfile>(profileKey(userId), (cached) =>
      cached ? { ...cached, ...fields } : cached,
    );
  const patchHomeStats = (fields: Partial<HomeStats>) =>
    cache.setQueryData<HomeStats>(homeStatsKey(userId), (cached) =>
      cached ? { ...cached, ...fields } : cached,
    );

  switch (event) {
    case 'profile:updated':
      write(event, (fields) => {
        patchProfile(fields);
        if ('global_rank' in fields) {
          const { global_rank, badge_tier, total_points } = fields;
          patchHomeStats({ global_rank, badge_tier, total_points });
        }
      });
      break;
    case 'rank:changed':
      write(event, ({ newRank }) => {
        patchProfile({ global_rank: newRank });
        patchHomeStats({ global_rank: newRank });
      });
      break;
    case 'tier:changed':
      write(event, ({ newTier }) => {
        patchProfile({ badge_tier: newTier });
        patchHomeStats({ badge_tier: newTier });
      });
      break;
    case 'stats:updated':
      write(event, (figures) => {
        cache.setQueryData<ServerProfile>(profileKey(userId), (cached) =>
          cached
            ? {
                ...cached,
                ...figures,
                stats: {
                  ...cached.stats,
                  totalGames: figures.games_played,
                  bestScore: figures.best_score,
                  totalLines: figures.lines_collected,
                },
              }
            : cached,
        );
        const { games_played, total_points, best_score, cur_streak } = figures;
        patchHomeStats({ games_played, total_points, best_score, cur_streak });
      });
      break;
    case 'leaderboard:updated':
      invalidate(LEADERBOARD_QUERY_PREFIX);
      return;
    default: {
      const unknown: never = event;
      throw new Error(`No cache reaction for ${String(unknown)}`);
    }
  }
  invalidate(PROFILE_QUERY_PREFIX);
  invalidate(HOME_STATS_QUERY_PREFIX);
}
