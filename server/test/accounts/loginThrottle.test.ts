import { createMemoryLoginThrottle, loginAccountKey } from '../../src/accounts/loginThrottle';

const MINUTE = 60_000;

/** A throttle on a clock the test moves. */
function throttleOnClock(options: { maxEntries?: number } = {}) {
  let clock = 1_700_000_000_000;
  const throttle = createMemoryLoginThrottle({ ...options, now: () => clock });
  return {
    throttle,
    advance(ms: number) {
      clock += ms;
    },
    /** Makes `count` admitted attempts that fail, failing the test if one is refused. */
    async fail(account: string, count: number) {
      for (let i = 0; i < count; i++) expect(await throttle.admit(account)).toBe(0);
    },
  };
}

describe('the login throttle', () => {
  it('locks an account after 10 failures for a minute, then for twice as long on every further failure, up to 15 minutes', async () => {
    const { throttle, advance, fail } = throttleOnClock();
    await fail('victim', 10);
    expect(await throttle.admit('victim')).toBe(MINUTE);
    advance(30_000);
    expect(await throttle.admit('victim')).toBe(30_000);
    // Refused attempts count for nothing: the lock still ends on time.
    advance(30_000);
    const locks = [];
    for (let i = 0; i < 6; i++) {
      await fail('victim', 1);
      const lockedMs = await throttle.admit('victim');
      locks.push(lockedMs / MINUTE);
      advance(lockedMs);
    }
    expect(locks).toEqual([2, 4, 8, 15, 15, 15]);
    expect(await throttle.admit('someone-else')).toBe(0);
  });

  it('counts the failures of the last 15 minutes, not of a fixed period', async () => {
    const { throttle, advance, fail } = throttleOnClock();
    await fail('a', 5);
    advance(15 * MINUTE - 1);
    await fail('a', 5);
    expect(await throttle.admit('a')).toBeGreaterThan(0);

    await fail('b', 5);
    advance(15 * MINUTE);
    await fail('b', 5);
    expect(await throttle.admit('b')).toBe(0);
  });

  it('forgets the failures on a success, and a lock a window after it ended', async () => {
    const { throttle, advance, fail } = throttleOnClock();
    await fail('a', 9);
    await throttle.succeeded('a');
    await fail('a', 9);
    expect(await throttle.admit('a')).toBe(0);

    await fail('b', 10);
    advance(MINUTE + 15 * MINUTE);
    await fail('b', 9);
    expect(await throttle.admit('b')).toBe(0);
  });

  it('keeps at most its cap of accounts, dropping the one changed longest ago', async () => {
    const { throttle, fail } = throttleOnClock({ maxEntries: 2 });
    await fail('first', 9);
    await fail('second', 9);
    await fail('third', 9);
    // "first" was dropped and starts afresh; the two kept lock on their tenth failure.
    await fail('first', 9);
    expect(await throttle.admit('first')).toBe(0);
    expect(await throttle.admit('third')).toBe(0);
    expect(await throttle.admit('third')).toBeGreaterThan(0);
  });

  it('keys an e-mail by its trimmed lower-case form, never by the text itself', () => {
    expect(loginAccountKey(' Victim@Example.TEST ')).toBe(loginAccountKey('victim@example.test'));
    expect(loginAccountKey('victim@example.test')).not.toContain('victim');
    expect(loginAccountKey('victim@example.test')).not.toBe(loginAccountKey('victim2@example.test'));
  });
});
