// How a figure sent by the server is shown when it may be missing, not a number at all, or not
// earned yet (no place in the ranking, no question answered).
import { formatNumber, formatPercent, type Language } from './i18n';

/** What a figure the server left out (or sent as something other than a number) shows as. */
export const MISSING_FIGURE = '—';

/** A finite number, or null for anything else (absent, null, text, NaN). */
export function figureOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A figure through the given format, or "—" when it is missing. */
export function showFigure(value: unknown, format: (value: number) => string = String): string {
  const figure = figureOf(value);
  return figure === null ? MISSING_FIGURE : format(figure);
}

/** A place in the ranking ("#1,234"); "—" while the player has none (0, or missing). */
export function showRank(rank: unknown, language: Language): string {
  const place = figureOf(rank);
  return place !== null && place > 0 ? `#${formatNumber(place, language)}` : MISSING_FIGURE;
}

/**
 * A quiz accuracy in per cent, rounded to a whole one; "—" until the player has answered a
 * question, as the server sends 0 for none. Without a count of answers, 0 is taken as none.
 */
export function showAccuracy(accuracy: unknown, answered: unknown, language: Language): string {
  const percent = figureOf(accuracy);
  if (percent === null) return MISSING_FIGURE;
  const count = figureOf(answered);
  const earned = count === null ? percent > 0 : count > 0;
  return earned ? formatPercent(percent, language) : MISSING_FIGURE;
}

/** The answer counts of a player's stats, as far as the server sent them. */
export type AnswerCounts = { correctAnswers?: unknown; wrongAnswers?: unknown; missedAnswers?: unknown };

/** How many questions the stats count as answered (right, wrong and missed); null when none is known. */
export function answeredCount(stats: AnswerCounts | null | undefined): number | null {
  if (!stats) return null;
  const counts = [stats.correctAnswers, stats.wrongAnswers, stats.missedAnswers]
    .map(figureOf)
    .filter((count): count is number => count !== null);
  return counts.length === 0 ? null : counts.reduce((sum, count) => sum + count, 0);
}
