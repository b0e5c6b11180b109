// The realtime channel's pushes, server to app. Each player's connections share a room; every
// push carries an object (an empty one when there is nothing to tell).
import { type Static, Type } from '@sinclair/typebox/type';
import { ProfileStats } from './players';
import { Count, Nullable } from './schema';
import { TierName } from './tiers';

/** "profile:updated" after a stored result: the player's new figures. */
export const ProfileUpdatedByResult = Type.Object({
  stats: ProfileStats,
  total_points: Count(),
  global_rank: Count(),
  badge_tier: TierName,
});

/** "profile:updated": profile fields to merge (after a result, a nickname or a picture change). */
export const ProfileUpdatedPush = Type.Union([
  ProfileUpdatedByResult,
  Type.Object({ username: Type.String() }),
  Type.Object({ avatar_url: Nullable(Type.String()) }),
]);
export type ProfileUpdatedPush = Static<typeof ProfileUpdatedPush>;

/** "stats:updated" after a stored result. */
export const StatsUpdatedPush = Type.Object({
  games_played: Count(),
  total_points: Count(),
  best_score: Count(),
  lines_collected: Count(),
  cur_streak: Count(),
});
export type StatsUpdatedPush = Static<typeof StatsUpdatedPush>;

/** "rank:changed": the player's place moved (`previousRank` null for a first result). */
export const RankChangedPush = Type.Object({ newRank: Count(), previousRank: Nullable(Count()) });
export type RankChangedPush = Static<typeof RankChangedPush>;

/** "tier:changed": the player reached another tier. */
export const TierChangedPush = Type.Object({ newTier: TierName, previousTier: TierName });
export type TierChangedPush = Static<typeof TierChangedPush>;

/** A push that tells only that something happened. */
export const EmptyPush = Type.Object({});
export type EmptyPush = Static<typeof EmptyPush>;

/**
 * Every push by event name. "auth:expired": the sessions were revoked or the account blocked;
 * the connection is closed right after. "leaderboard:updated" goes to everyone when the top 50
 * changed.
 */
export const REALTIME_PUSHES = {
  'auth:expired': EmptyPush,
  'profile:updated': ProfileUpdatedPush,
  'rank:changed': RankChangedPush,
  'tier:changed': TierChangedPush,
  'stats:updated': StatsUpdatedPush,
  'leaderboard:updated': EmptyPush,
} as const;

/** The name of a push. */
export type RealtimeEvent = keyof typeof REALTIME_PUSHES;
/** Every push name. */
export const REALTIME_EVENTS = Object.keys(REALTIME_PUSHES) as RealtimeEvent[];
/** The payload of a push. */
export type RealtimePayload<E extends RealtimeEvent> = Static<(typeof REALTIME_PUSHES)[E]>;
