// How a figure sent by the server is shown when it may be missing or not a number at all.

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
