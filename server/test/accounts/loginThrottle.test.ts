import {
  createMemoryLoginThrottle,
  LOGIN_THROTTLE_POLICY,
  type LoginThrottle,
  loginAccountKey,
} from '../../src/accounts/loginThrottle';
import { createRedisLoginThrottle } from '../../src/accounts/redisLoginThrottle';
import { openRedis, type SharedRedis } from '../../src/redis/connection';
import { deleteKeys, randomKeyPrefix } from '../redisHelpers';
import { describeWith } from '../services';

const MINUTE = 60_000;

const silentLog = { warn: () => {}, info: () => {} };

/** Builds a throttle of one implementation on the clock it is handed. */
type ThrottleOn = (now: () => number) => LoginThrottle;

/** A throttle on a clock the test moves. */
function throttleOnClock(make: ThrottleOn) {
  let clock = 1_700_000_000_000;
  const throttle = make(() => clock);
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

/** What every implementation answers alike; `make` gives each test a throttle with no account counted yet. */
function behavesAsTheLoginThrottle(make: () => ThrottleOn) {
  it('locks an account after 10 failures for a minute, then for twice as long on every further failure, up to 15 minutes', async () => {
    const { throttle, advance, fail } = throttleOnClock(make());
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
    const { throttle, advance, fail } = throttleOnClock(make());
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
    const { throttle, advance, fail } = throttleOnClock(make());
    await fail('a', 9);
    await throttle.succeeded('a');
    await fail('a', 9);
    expect(await throttle.admit('a')).toBe(0);

    await fail('b', 10);
    advance(MINUTE + 15 * MINUTE);
    await fail('b', 9);
    expect(await throttle.admit('b')).toBe(0);
  });
}

describe('the login throttle in memory', () => {
  behavesAsTheLoginThrottle(() => (now) => createMemoryLoginThrottle({ now }));

  it('keeps at most its cap of accounts, dropping the one changed longest ago', async () => {
    const { throttle, fail } = throttleOnClock((now) => createMemoryLoginThrottle({ maxEntries: 2, now }));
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

describeWith('Redis', 'the login throttle in Redis', (url) => {
  // Each test gets a prefix of its own, so the same account names start afresh.
  const opened: SharedRedis[] = [];
  const open = async (prefix: string) => {
    const redis = await openRedis(url, { prefix, log: silentLog });
    opened.push(redis);
    return redis;
  };
  let redis: SharedRedis;
  beforeEach(async () => {
    redis = await open(randomKeyPrefix());
  });
  afterEach(async () => {
    for (const connection of opened.splice(0)) {
      await deleteKeys(url, connection.prefix);
      await connection.close();
    }
  });

  behavesAsTheLoginThrottle(() => (now) => createRedisLoginThrottle(redis, { log: silentLog, now }));

  it('holds 40 attempts sent at once through two instances to the same 10', async () => {
    const other = await open(redis.prefix);
    const throttles = [redis, other].map((connection) =>
      createRedisLoginThrottle(connection, { log: silentLog }),
    );
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => throttles[i % 2]!.admit('victim')),
    );
    expect(answers.filter((lockedMs) => lockedMs === 0)).toHaveLength(LOGIN_THROTTLE_POLICY.maxFailures);
    // A success through one instance frees the account on the other.
    await throttles[1]!.succeeded('victim');
    expect(await throttles[0]!.admit('victim')).toBe(0);
  });

  it('keeps the hashed account key and never the e-mail', async () => {
    const throttle = createRedisLoginThrottle(redis, { log: silentLog });
    const account = loginAccountKey('victim@example.test');
    await throttle.admit(account);
    const plain = await openRedis(url, { prefix: '', log: silentLog });
    try {
      const keys = await plain.client.keys(`${redis.prefix}*`);
      expect(keys).toEqual([`${redis.prefix}login:${account}`]);
      // Forgotten a window after the failure.
      const ttl = await plain.client.pttl(keys[0]!);
      expect(ttl).toBeGreaterThan(LOGIN_THROTTLE_POLICY.windowMs - 5_000);
      expect(ttl).toBeLessThanOrEqual(LOGIN_THROTTLE_POLICY.windowMs);
    } finally {
      await plain.close();
    }
  });
});
