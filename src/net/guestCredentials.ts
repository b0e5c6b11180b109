// New guest accounts' sign-in data, drawn from a cryptographically secure source.
import type { GuestSettings } from './config';

const GUEST_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A generated guest account's sign-in data. */
export interface GuestCredentials {
  username: string;
  email: string;
  password: string;
}

function randomText(length: number, randomBytes: (count: number) => Uint8Array): string {
  // Bytes at or above the largest multiple of 36 are drawn again, so every character is equally likely.
  const limit = 256 - (256 % GUEST_ALPHABET.length);
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < limit && out.length < length) out += GUEST_ALPHABET[byte % GUEST_ALPHABET.length];
    }
  }
  return out;
}

/** New guest credentials: "guest_" and 8 characters; a timestamped address; prefix and 14 characters. */
export function generateGuestCredentials(options: {
  guest: GuestSettings;
  randomBytes: (count: number) => Uint8Array;
  now: number;
}): GuestCredentials {
  const { guest, randomBytes, now } = options;
  return {
    username: `guest_${randomText(8, randomBytes)}`,
    email: `guest_${Math.trunc(now)}_${randomText(6, randomBytes)}@${guest.emailDomain}`,
    password: `${guest.passwordPrefix}${randomText(14, randomBytes)}`,
  };
}
