/**
 * PostgreSQL text cannot hold U+0000, and a parameter carrying one fails the whole statement. Client
 * strings bound for a text column pass through here first: each NUL becomes U+FFFD, as node-postgres
 * already does with a lone surrogate when it encodes the parameter, so such input is stored with
 * that one character marked instead of failing the request. (JSON goes to json columns, where
 * JSON.stringify's "\u0000" escape is valid text.)
 */
export function storableText(value: string): string {
  return hasNul(value) ? value.replaceAll('\u0000', '\uFFFD') : value;
}

/** A key that holds a NUL matches no stored row (none could be stored with one). */
export const hasNul = (value: string) => value.includes('\u0000');

/** What a statement that broke a unique index or constraint throws (SQLSTATE 23505), and which one. */
export function uniqueViolation(error: unknown): string | null {
  const { code, constraint } = (error ?? {}) as { code?: unknown; constraint?: unknown };
  if (code !== '23505') return null;
  return typeof constraint === 'string' ? constraint : '';
}
