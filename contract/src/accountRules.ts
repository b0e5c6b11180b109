// The rules of account fields, checked by the app's forms before sending and by the server on
// arrival. Lengths count after trimming.

/** Shortest nickname. */
export const USERNAME_MIN = 3;
/** Longest nickname. */
export const USERNAME_MAX = 30;
/** Latin or Cyrillic letters, digits and `_`, nothing else. */
export const USERNAME_PATTERN = /^[a-zA-Zа-яА-ЯёЁ0-9_]+$/;

/** Shortest password, in characters (code points). */
export const PASSWORD_MIN = 6;
/** Longest password, in characters (code points). */
export const PASSWORD_MAX = 128;

/** Longest e-mail address. */
export const EMAIL_MAX = 254;
/** One `@`, a dotted domain, no spaces. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
