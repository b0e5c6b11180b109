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
  if (result.finalScore > maxScore(result.finalLines, result.correctAnswers, maxQuestionPoints)) {
    return 'finalScore is higher than this game allows';
  }
  return null;
}

/** A UTC calendar day as YYYY-MM-DD. */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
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
