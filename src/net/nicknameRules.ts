// The nickname rules, the contract's (the server checks the same ones), as texts a player reads.
import { USERNAME_MAX, USERNAME_MIN, USERNAME_PATTERN } from '@mindstack/contract';

export { USERNAME_MAX, USERNAME_MIN, USERNAME_PATTERN };

/** The text lookup of the current language. */
export type Translate = (key: string, params?: Record<string, string | number>) => string;

/** The error text for a nickname, or null when it is valid. */
export function validateUsername(value: string, translate: Translate): string | null {
  // Counted by code points, so a letter outside the basic plane is one character.
  const trimmed = value.trim();
  const length = [...trimmed].length;
  if (length < USERNAME_MIN) return translate('username.short', { n: USERNAME_MIN });
  if (length > USERNAME_MAX) return translate('username.long', { n: USERNAME_MAX });
  if (USERNAME_PATTERN.test(trimmed)) return null;
  return translate('username.chars');
}
