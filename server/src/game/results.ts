import { getTierByPoints } from '@mindstack/contract';
import type { StatsRow } from '../db/gameRepo';
import type { Repos } from '../db/repos';
import type { GameResultInput } from './resultRules';
import { nextStreak, utcDay } from './resultRules';

/**
 * A session's length counts as play time only up to this; a result that arrives later was
 * delivered from the app's outbox long after the game, and its length is unknown.
 */
export const MAX_COUNTED_SESSION_MS = 3 * 3600 * 1000;

/** What storing a result did. */
export type StoreOutcome =
  | { kind: 'stored'; previous: StatsRow | null; stats: StatsRow; isBest: boolean }
  | { kind: 'duplicate'; stats: StatsRow | null }
  /** The player's total would leave the range of exact whole numbers. */
  | { kind: 'overflow' };

/**
 * Stores one checked result and updates the player's totals in one transaction. A result
 * already stored for this player and session changes nothing (the app resends).
 */
export function storeResult(
  { game, transaction }: Pick<Repos, 'game' | 'transaction'>,
  userId: string,
  input: GameResultInput,
  nowMs: number,
): StoreOutcome {
  return transaction((): StoreOutcome => {
    if (game.findResult(userId, input.sessionId)) {
      return { kind: 'duplicate', stats: game.findStats(userId) };
    }
    const previous = game.findStats(userId);
    const totalPoints = (previous?.totalPoints ?? 0) + input.finalScore;
    if (!Number.isSafeInteger(totalPoints)) return { kind: 'overflow' };

    const session = game.findSession(input.sessionId);
    let playMs: number | null = null;
    if (session && session.userId === userId && session.endedAt === null) {
      const elapsed = nowMs - session.startedAt;
      if (elapsed >= 0 && elapsed <= MAX_COUNTED_SESSION_MS) playMs = elapsed;
      game.endSession(session.id, nowMs);
    }
    game.insertResult(userId, {
      sessionId: input.sessionId,
      finalScore: input.finalScore,
      finalLevel: input.finalLevel,
      finalLines: input.finalLines,
      correctAnswers: input.correctAnswers,
      wrongAnswers: input.wrongAnswers,
      playMs,
      finishedAt: nowMs,
    });

    const today = utcDay(nowMs);
    const streak = nextStreak(previous?.lastPlayDay ?? null, previous?.curStreak ?? 0, today);
    // A game of no points is never a record, so the first game only counts when it scored.
    const isBest = input.finalScore > (previous?.bestScore ?? 0);
    const update = {
      userId,
      gamesPlayed: (previous?.gamesPlayed ?? 0) + 1,
      totalPoints,
      // The total's age decides ties, so it only moves when the total does.
      pointsReachedAt: previous && input.finalScore === 0 ? previous.pointsReachedAt : nowMs,
      bestScore: isBest ? input.finalScore : (previous?.bestScore ?? 0),
      bestSessionId: isBest ? input.sessionId : (previous?.bestSessionId ?? null),
      linesTotal: (previous?.linesTotal ?? 0) + input.finalLines,
      playTimeMs: (previous?.playTimeMs ?? 0) + (playMs ?? 0),
      lastPlayDay: today,
      curStreak: streak,
      maxStreak: Math.max(previous?.maxStreak ?? 0, streak),
      tier: getTierByPoints(totalPoints),
    };
    const playerNo = game.saveStats(previous?.playerNo ?? null, update);
    return { kind: 'stored', previous, stats: { playerNo, ...update }, isBest };
  });
}
