// What the leaderboard lists below its rows: the player's own place when the rows sent do not hold
// it, and the rank the share message names. Pure functions of the answer and the signed-in player.
import type { Leaderboard, LeaderboardPlayer } from '@mindstack/contract';

/** What a name-less signed-in player is listed under. */
export const NO_NAME = '—';

/** The signed-in player as the own-place row needs them. */
export interface LeaderboardSelf {
  username: string | null | undefined;
  /** The avatar of the player's own cached profile. */
  avatar: string | null | undefined;
}

/** The list the screen draws from one answer. */
export interface LeaderboardRows {
  /** The rows sent, in the server's order. */
  players: readonly LeaderboardPlayer[];
  /** The player's own place, drawn after a dotted line, when no row sent is theirs. */
  ownPlace: LeaderboardPlayer | null;
  /** Whether the share card is offered (there is at least one row). */
  canShare: boolean;
  /** The place the share message names, or null for the message without one. */
  shareRank: number | null;
}

function isPlace(rank: number | null | undefined): rank is number {
  return typeof rank === 'number' && rank !== 0;
}

/** The board's parts the list is drawn from. */
export type LeaderboardAnswer = Pick<Leaderboard, 'players' | 'myRank' | 'myProgress'>;

/** The rows, the own place and the share rank of an answer. */
export function buildLeaderboardRows(answer: LeaderboardAnswer, self: LeaderboardSelf): LeaderboardRows {
  const { players, myRank, myProgress } = answer;
  const listed = players.some((player) => player.me);
  const ownPlace: LeaderboardPlayer | null =
    !listed && isPlace(myRank)
      ? {
          id: 'me',
          rank: myRank,
          name: self.username ? self.username : NO_NAME,
          avatar: self.avatar ?? null,
          score: myProgress.totalPoints,
          streak: myProgress.curStreak,
          badge: myProgress.badgeTier,
          me: true,
        }
      : null;
  // A zero place is no place: the profile's global rank stands in for it.
  const rank = isPlace(myRank) ? myRank : myProgress.globalRank;
  return {
    players,
    ownPlace,
    canShare: players.length > 0,
    shareRank: isPlace(rank) ? rank : null,
  };
}

/** The share text for a place, in the given language's lookup. */
export function leaderboardShareMessage(
  shareRank: number | null,
  t: (
    key: 'leaderboard.share_message' | 'leaderboard.share_message_norank',
    params?: { rank: number },
  ) => string,
): string {
  return shareRank === null
    ? t('leaderboard.share_message_norank')
    : t('leaderboard.share_message', { rank: shareRank });
}
