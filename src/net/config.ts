// Deployment settings. EXPO_PUBLIC_* variables are inlined into the bundle at build time, which is
// why each one is read by its full name.
import { defaultApiUrl } from './defaultApiUrl';

/** Settings for generated guest accounts. */
export interface GuestSettings {
  /** The domain of generated guest mail addresses. */
  emailDomain: string;
  /** Three characters that start every guest password: upper-case letter, lower-case letter, digit. */
  passwordPrefix: string;
}

export const DEFAULT_GUEST_SETTINGS: GuestSettings = {
  emailDomain: 'guest.mindstack.app',
  passwordPrefix: 'Ms7',
};

const DOMAIN_PATTERN = /^(?=.{4,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;
const PREFIX_PATTERN = /^[A-Z][a-z][0-9]$/;

/** A configured address without surrounding spaces or trailing slashes, or null when empty. */
export function normalizeApiUrl(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim().replace(/\/+$/, '');
  return trimmed === '' ? null : trimmed;
}

/** The explicit setting wins on every platform; otherwise the platform's default; else ''. */
export function resolveApiUrl(configured: string | null | undefined, platformDefault: string | null): string {
  return normalizeApiUrl(configured) ?? normalizeApiUrl(platformDefault) ?? '';
}

/** Guest settings from raw values; a value of the wrong form is replaced by its default, with a warning. */
export function resolveGuestSettings(raw: {
  emailDomain?: string | undefined;
  passwordPrefix?: string | undefined;
}): GuestSettings {
  const pick = (value: string | undefined, pattern: RegExp, fallback: string, name: string) => {
    const trimmed = value?.trim();
    if (!trimmed) return fallback;
    if (pattern.test(trimmed)) return trimmed;
    console.warn(`[Config] ${name} "${trimmed}" has the wrong form; using "${fallback}"`);
    return fallback;
  };
  return {
    emailDomain: pick(
      raw.emailDomain?.toLowerCase(),
      DOMAIN_PATTERN,
      DEFAULT_GUEST_SETTINGS.emailDomain,
      'EXPO_PUBLIC_GUEST_EMAIL_DOMAIN',
    ),
    passwordPrefix: pick(
      raw.passwordPrefix,
      PREFIX_PATTERN,
      DEFAULT_GUEST_SETTINGS.passwordPrefix,
      'EXPO_PUBLIC_GUEST_PASSWORD_PREFIX',
    ),
  };
}

/** The server's origin: scheme and host, no trailing slash. */
export const API_URL: string = resolveApiUrl(process.env.EXPO_PUBLIC_API_URL, defaultApiUrl());

/** The guest settings of this build. */
export const GUEST_SETTINGS: GuestSettings = resolveGuestSettings({
  emailDomain: process.env.EXPO_PUBLIC_GUEST_EMAIL_DOMAIN,
  passwordPrefix: process.env.EXPO_PUBLIC_GUEST_PASSWORD_PREFIX,
});
