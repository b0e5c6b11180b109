/** The numbers of a finished game as the app sends them (schema-checked to be numbers). */
export interface GameResultInput {
  sessionId: string;
  finalScore: number;
  finalLevel: number;
  finalLines: number;
  correctAnswers: number;
  wrongAnswers: number;
}

/** Points of a line cleared in the best way (four rows at once: 800 × level for four lines). */
const BEST_POINTS_PER_LINE = 200;
/** The highest combo multiplier a right answer can earn. */
const BEST_COMBO_MULTIPLIER = 3.5;

/**
 * The most a game can score: every line cleared at the best rate at the level it was cleared
 * in (the level before a clear is at most ⌊lines before / 10⌋ + 1), plus every right answer at
 * the bank's highest points and the top combo.
 */
export function maxScore(lines: number, correctAnswers: number, maxQuestionPoints: number): number {
  const fullTens = Math.floor(lines / 10);
  const rest = lines - fullTens * 10;
  const linePoints = BEST_POINTS_PER_LINE * (10 * ((fullTens * (fullTens + 1)) / 2) + rest * (fullTens + 1));
  return linePoints + correctAnswers * Math.ceil(maxQuestionPoints * BEST_COMBO_MULTIPLIER);
}

/** Why a well-typed result cannot be a real game, or null when it can. */
export function implausibleResult(result: GameResultInput, maxQuestionPoints: number): string | null {
  const counts = [
    result.finalScore,
    result.finalLevel,
    result.finalLines,
    result.correctAnswers,
    result.wrongAnswers,
  ];
  // Past 2^53 a number is no longer an exact count, so it cannot be one either.
  if (counts.some((n) => !Number.isSafeInteger(n) || n < 0)) {
    return 'Result numbers must be whole and not negative';
  }
  if (result.finalLevel !== Math.floor(result.finalLines / 10) + 1) {
    return 'finalLevel does not match finalLines';
  }
  // Every quiz round follows a clear, and a clear removes at least one line.
  if (result.correctAnswers + result.wrongAnswers > result.finalLines) {
    return 'correctAnswers and wrongAnswers add up to more than finalLines';
  }
  if (result.finalScore > maxScore(result.finalLines, result.correctAnswers, maxQuestionPoints)) {
    return 'finalScore is higher than this game allows';
  }
  return null;
}

/**
 * The fastest a line can be cleared, ms. Ten cells a line and four a piece make 2.5 pieces a line;
 * a hard-dropped piece waits 150 ms before it locks, and every clear stops play for a quiz round
 * besides. 100 ms a piece, with no quiz time at all, stays well under any real game, so clock
 * differences and a slow session start never refuse an honest result.
 */
export const MIN_MS_PER_LINE = 250;

/**
 * A session vouches for its result only this long after its start. A result that arrives later
 * was delivered from the app's outbox long after the game, and its length is unknown.
 */
export const MAX_COUNTED_SESSION_MS = 3 * 3600 * 1000;

/**
 * The most lines a result no session vouches for may claim. 300 lines take at least 75 clears and
 * as many quiz rounds, answered with at most two of the three lives lost (the third ends the game),
 * and twenty levels at the fastest gravity, which the game reaches at level 11: a long game for a
 * very strong player.
 */
export const UNVOUCHED_MAX_LINES = 300;

/**
 * Results no session vouches for that count per player and UTC day; later ones are kept in the
 * player's history only. Enough for a day of games played while the server could not be reached.
 */
export const UNVOUCHED_DAILY_BUDGET = 5;

/** A stretch of wall-clock time, ms since the epoch, end excluded. */
export interface Interval {
  start: number;
  end: number;
}

/** A session id in the one spelling it is stored and compared in. */
export function canonicalSessionId(id: string): string {
  return id.toLowerCase();
}

/**
 * The stretch of time a session vouches for when its result arrives at `arrivalMs`: from its
 * start to the arrival, when this server issued it to this player, it is still open, and the
 * result came within `MAX_COUNTED_SESSION_MS`; null when nothing vouches for the result.
 */
export function vouchedInterval(
  session: { userId: string; startedAt: number; endedAt: number | null } | null,
  userId: string,
  arrivalMs: number,
): Interval | null {
  if (!session || session.userId !== userId || session.endedAt !== null) return null;
  const elapsed = arrivalMs - session.startedAt;
  if (elapsed < 0 || elapsed > MAX_COUNTED_SESSION_MS) return null;
  return { start: session.startedAt, end: arrivalMs };
}

/** Why a result claims more lines than its session (or no session) allows, or null when it does not. */
export function linesProblem(finalLines: number, vouched: Interval | null): string | null {
  if (vouched === null) {
    return finalLines > UNVOUCHED_MAX_LINES
      ? `finalLines is more than ${UNVOUCHED_MAX_LINES}, the most a game without a server session counts`
      : null;
  }
  return finalLines > Math.floor((vouched.end - vouched.start) / MIN_MS_PER_LINE)
    ? 'finalLines is more than the time since the session start allows'
    : null;
}

/** The part of `interval` not covered by any of `covered`, ms: play time not yet counted. */
export function uncoveredMs(interval: Interval, covered: readonly Interval[]): number {
  const overlaps = covered
    .map((other) => ({
      start: Math.max(other.start, interval.start),
      end: Math.min(other.end, interval.end),
    }))
    .filter((part) => part.end > part.start)
    .sort((a, b) => a.start - b.start);
  let cursor = interval.start;
  let free = 0;
  for (const part of overlaps) {
    if (part.start > cursor) free += part.start - cursor;
    cursor = Math.max(cursor, part.end);
  }
  // The overlaps were cut to the interval, so the cursor never passes its end.
  return free + interval.end - cursor;
}

/** A UTC calendar day as YYYY-MM-DD. */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The first moment of the UTC day `ms` falls in. */
export function utcDayStart(ms: number): number {
  return Date.parse(`${utcDay(ms)}T00:00:00Z`);
}

/** The day before a YYYY-MM-DD day. */
export function previousDay(day: string): string {
  return utcDay(Date.parse(`${day}T00:00:00Z`) - 86_400_000);
}

/** The daily streak after playing on `today`, given the last day played and the streak then. */
export function nextStreak(lastDay: string | null, streak: number, today: string): number {
  if (lastDay === today) return Math.max(streak, 1);
  if (lastDay !== null && lastDay === previousDay(today)) return streak + 1;
  return 1;
}

/** The streak as it stands on `today`: it lapses once a whole day passed without play. */
export function currentStreak(lastDay: string | null, streak: number, today: string): number {
  if (lastDay === null) return 0;
  return lastDay === today || lastDay === previousDay(today) ? streak : 0;
}
