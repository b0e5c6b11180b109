import type { GuestSettings } from '../config';
import { generateGuestCredentials } from '../guestCredentials';

const GUEST: GuestSettings = { emailDomain: 'guests.example.org', passwordPrefix: 'Qa1' };

describe('generateGuestCredentials', () => {
  it('has the documented forms and uses the settings', () => {
    const now = 1_700_000_000_123;
    const randomBytes = (count: number) => {
      const bytes = new Uint8Array(count);
      globalThis.crypto.getRandomValues(bytes);
      return bytes;
    };
    for (let i = 0; i < 50; i += 1) {
      const { username, email, password } = generateGuestCredentials({ guest: GUEST, randomBytes, now });
      expect(username).toMatch(/^guest_[a-z0-9]{8}$/);
      expect(email).toMatch(/^guest_1700000000123_[a-z0-9]{6}@guests\.example\.org$/);
      expect(password).toMatch(/^Qa1[a-z0-9]{14}$/);
    }
  });

  it('draws again on bytes that would favour the first letters', () => {
    // 252..255 would map onto "a".."d" a fifth time; they must be skipped, not folded.
    const bytes = [252, 253, 254, 255, 0, 35, 36, 71];
    let at = 0;
    const randomBytes = (count: number) =>
      Uint8Array.from({ length: count }, () => bytes[at++ % bytes.length] ?? 0);
    const { username } = generateGuestCredentials({ guest: GUEST, randomBytes, now: 0 });
    expect(username).toBe('guest_a9a9a9a9');
  });
});
