// The realtime side of a change to a player's figures: what their own devices are told, and when
// the leaderboard's top changed, everyone.
import type { RealtimePayload } from '@mindstack/contract';
import type { StatsRow } from '../db/types';
import type { RealtimeHub } from '../realtime';
import type { PlayerViews } from './playerViews';
import type { RankMove, Standings } from './standings';

/** What announcing reads and moves. */
export interface AnnounceDeps {
  standings: Standings;
  players: Pick<PlayerViews, 'profileStats'>;
  realtime: Pick<RealtimeHub, 'toUser' | 'leaderboardChanged' | 'isConnected'>;
}

/**
 * Places the player at their new total and tells them their new figures, their rank and tier
 * when those moved, and everyone when the top 50 changed. Returns the move, for the answer.
 */
export async function announceStoredResult(
  { standings, players, realtime }: AnnounceDeps,
  userId: string,
  { previous, stats }: { previous: StatsRow | null; stats: StatsRow },
): Promise<RankMove> {
  const shownChanged =
    previous === null || previous.totalPoints !== stats.totalPoints || previous.curStreak !== stats.curStreak;
  const move = await standings.move(stats, { previous, shownChanged });

  if (move.topChanged) realtime.leaderboardChanged();
  // The figures cost a few queries: not worth making when none of the player's devices listens.
  if (!realtime.isConnected(userId)) return move;

  const profileStats = await players.profileStats(userId, stats);
  realtime.toUser(userId, 'stats:updated', {
    games_played: stats.gamesPlayed,
    total_points: stats.totalPoints,
    best_score: stats.bestScore,
    lines_collected: stats.linesTotal,
    cur_streak: stats.curStreak,
  });
  realtime.toUser(userId, 'profile:updated', {
    stats: profileStats,
    total_points: stats.totalPoints,
    global_rank: move.after,
    badge_tier: stats.tier,
  });
  if (move.before !== move.after) {
    realtime.toUser(userId, 'rank:changed', { newRank: move.after, previousRank: move.before });
  }
  const previousTier = previous?.tier ?? 'bronze';
  if (previousTier !== stats.tier) {
    realtime.toUser(userId, 'tier:changed', { newTier: stats.tier, previousTier });
  }
  return move;
}

/**
 * Tells the player's other devices of a new nickname or picture, and everyone when the player is
 * listed in the top, where the change shows (through the same coalesced push as a result).
 */
export async function announceProfileChange(
  { standings, realtime }: Omit<AnnounceDeps, 'players'>,
  userId: string,
  stats: Pick<StatsRow, 'playerNo'> | null,
  fields: RealtimePayload<'profile:updated'>,
): Promise<void> {
  realtime.toUser(userId, 'profile:updated', fields);
  if (stats && (await standings.isListed(stats.playerNo))) {
    await standings.touchTop();
    realtime.leaderboardChanged();
  }
}
