import crypto from 'node:crypto';
import { uniqueKey } from '../db/usersRepo';

/**
 * Counts failed logins per account, whatever address they come from, and locks an account that
 * is being guessed. Asynchronous, so that a store shared by several server processes can stand
 * in for the in-process one.
 */
export interface LoginThrottle {
  /**
   * Admits a login attempt on the account and counts it as failed until `succeeded` says
   * otherwise; counting before the password check keeps attempts sent all at once from slipping
   * past the limit. Answers 0 when admitted, or the milliseconds until the locked account is
   * heard again (a refused attempt is not counted).
   */
  admit(account: string): Promise<number>;
  /** The right password forgets the account's failures and any lock. */
  succeeded(account: string): Promise<void>;
}

/**
 * The throttle's key for the e-mail a login names: its normalised form, hashed, so that an
 * unknown address is counted exactly like a known one and no address is kept in memory.
 */
export const loginAccountKey = (email: string) =>
  crypto.createHash('sha256').update(uniqueKey(email.trim())).digest('base64url');

/** How many failures lock an account, within what time, and for how long. */
export interface LoginThrottlePolicy {
  maxFailures: number;
  windowMs: number;
  /** The first lock; each further one lasts twice the one before, up to `maxLockMs`. */
  firstLockMs: number;
  maxLockMs: number;
}

export const LOGIN_THROTTLE_POLICY: LoginThrottlePolicy = {
  maxFailures: 10,
  windowMs: 15 * 60_000,
  firstLockMs: 60_000,
  maxLockMs: 15 * 60_000,
};

interface Entry {
  /** Times of the failures within the window, oldest first; at most `maxFailures`. */
  failures: number[];
  /** Locks so far; while the entry lives, every failure after the first lock locks again. */
  locks: number;
  lockedUntil: number;
  /** When the entry is forgotten: a window after the last failure or the end of the last lock. */
  expiresAt: number;
}

/**
 * The throttle in this process's memory. Bounded: an entry is forgotten a window after its last
 * failure or lock, and past `maxEntries` accounts the one touched longest ago goes first.
 */
export function createMemoryLoginThrottle(
  options: { policy?: LoginThrottlePolicy; maxEntries?: number; now?: () => number } = {},
): LoginThrottle {
  const policy = options.policy ?? LOGIN_THROTTLE_POLICY;
  const maxEntries = options.maxEntries ?? 100_000;
  const now = options.now ?? Date.now;
  // Insertion order is the order of the last change: the first entries are the oldest.
  const entries = new Map<string, Entry>();

  const live = (account: string, at: number): Entry | undefined => {
    const entry = entries.get(account);
    if (entry && entry.expiresAt <= at) {
      entries.delete(account);
      return undefined;
    }
    return entry;
  };

  const store = (account: string, entry: Entry, at: number) => {
    entries.delete(account);
    // Expired entries at the old end go on every write, so they do not pile up until the cap.
    for (const [key, oldest] of entries) {
      if (oldest.expiresAt > at) break;
      entries.delete(key);
    }
    while (entries.size >= maxEntries) {
      const oldestKey = entries.keys().next().value;
      if (oldestKey === undefined) break;
      entries.delete(oldestKey);
    }
    entries.set(account, entry);
  };

  return {
    async admit(account) {
      const at = now();
      const entry = live(account, at) ?? { failures: [], locks: 0, lockedUntil: 0, expiresAt: 0 };
      if (entry.lockedUntil > at) return entry.lockedUntil - at;
      const failures = entry.failures.filter((time) => time > at - policy.windowMs);
      failures.push(at);
      if (failures.length > policy.maxFailures) failures.shift();
      let { locks, lockedUntil } = entry;
      if (locks > 0 || failures.length >= policy.maxFailures) {
        locks += 1;
        lockedUntil = at + Math.min(policy.firstLockMs * 2 ** (locks - 1), policy.maxLockMs);
      }
      store(
        account,
        {
          // Once locked, the count no longer matters: every failure locks again.
          failures: locks > 0 ? [] : failures,
          locks,
          lockedUntil,
          expiresAt: Math.max(at, lockedUntil) + policy.windowMs,
        },
        at,
      );
      return 0;
    },

    async succeeded(account) {
      entries.delete(account);
    },
  };
}
