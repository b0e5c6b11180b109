import { getTierByPoints } from '@mindstack/contract';
import type { Repos, StatsRow } from '../db/types';
import type { GameResultInput } from './resultRules';
import {
  linesProblem,
  MAX_COUNTED_SESSION_MS,
  nextStreak,
  UNVOUCHED_DAILY_BUDGET,
  uncoveredMs,
  utcDay,
  utcDayStart,
  vouchedInterval,
} from './resultRules';

/** What storing a result did. */
export type StoreOutcome =
  | { kind: 'stored'; previous: StatsRow | null; stats: StatsRow; isBest: boolean }
  /** Kept in the player's history only: past the day's budget of results no session vouched for. */
  | { kind: 'unranked'; stats: StatsRow | null }
  | { kind: 'duplicate'; stats: StatsRow | null }
  /** More lines than its session, or the lack of one, allows. */
  | { kind: 'refused'; problem: string }
  /** The player's total would leave the range of exact whole numbers. */
  | { kind: 'overflow' };

/**
 * Stores one checked result (its session id in canonical form) and updates the player's totals in
 * one transaction. A result already stored for this player and session changes nothing (the app
 * resends). A session this server issued to this player bounds the lines by the time since its
 * start and credits the part of that time no other result of the player already covered; a result
 * nothing vouches for counts within a line ceiling and a daily budget, past which it is kept in
 * the history only.
 */
export function storeResult(
  { transaction }: Pick<Repos, 'transaction'>,
  userId: string,
  input: GameResultInput,
  nowMs: number,
): Promise<StoreOutcome> {
  return transaction(async ({ game }): Promise<StoreOutcome> => {
    if (await game.findResult(userId, input.sessionId)) {
      return { kind: 'duplicate', stats: await game.findStats(userId) };
    }
    const session = await game.findSession(input.sessionId);
    const play = vouchedInterval(session, userId, nowMs);
    const problem = linesProblem(input.finalLines, play);
    if (problem) return { kind: 'refused', problem };

    const previous = await game.findStats(userId);
    const ranked =
      play !== null || (await game.countUnvouchedSince(userId, utcDayStart(nowMs))) < UNVOUCHED_DAILY_BUDGET;
    const totalPoints = (previous?.totalPoints ?? 0) + input.finalScore;
    if (ranked && !Number.isSafeInteger(totalPoints)) return { kind: 'overflow' };

    // Only the player's own session ends: another player's id is one never issued to this player.
    if (session && session.userId === userId) await game.endSession(session.id, nowMs);
    // A stretch that overlaps this one started before its end, and at most one longest session
    // before its start.
    const playMs = play
      ? uncoveredMs(
          play,
          await game.playStartedBetween(userId, play.start - MAX_COUNTED_SESSION_MS, play.end),
        )
      : null;
    const inserted = await game.insertResult(userId, {
      sessionId: input.sessionId,
      finalScore: input.finalScore,
      finalLevel: input.finalLevel,
      finalLines: input.finalLines,
      correctAnswers: input.correctAnswers,
      wrongAnswers: input.wrongAnswers,
      playMs,
      finishedAt: nowMs,
      ranked,
      play,
    });
    // Another writer stored this session's result since the check above: the unique key kept
    // it once, and it counts once.
    if (!inserted) return { kind: 'duplicate', stats: await game.findStats(userId) };
    if (!ranked) return { kind: 'unranked', stats: previous };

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
    const playerNo = await game.saveStats(previous?.playerNo ?? null, update);
    return { kind: 'stored', previous, stats: { playerNo, ...update }, isBest };
  });
}
