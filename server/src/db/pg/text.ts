/**
 * PostgreSQL text cannot hold the NUL character, which SQLite stores and a client may send. Free
 * text loses it (it carries nothing a reader could see); a key that holds one matches no stored row.
 */
export const hasNul = (value: string) => value.includes('\u0000');

export const withoutNul = (value: string) => (hasNul(value) ? value.replaceAll('\u0000', '') : value);

/** What a statement that broke a unique index or constraint throws (SQLSTATE 23505), and which one. */
export function uniqueViolation(error: unknown): string | null {
  const { code, constraint } = (error ?? {}) as { code?: unknown; constraint?: unknown };
  if (code !== '23505') return null;
  return typeof constraint === 'string' ? constraint : '';
}
