import type { FastifyBaseLogger } from 'fastify';
import type { SharedRedis } from '../redis/connection';
import { outageNotice } from '../redis/outageNotice';
import {
  createMemoryLoginThrottle,
  LOGIN_THROTTLE_POLICY,
  type LoginThrottle,
  type LoginThrottlePolicy,
} from './loginThrottle';

/**
 * One admitted attempt, as the memory throttle makes it, in one script so that instances
 * admitting at once cannot both read the same count. The entry is JSON {f: failure times within
 * the window, l: locks so far, u: locked until, e: forgotten at}, forgotten a window after its
 * last failure or the end of its last lock (by Redis, and by the script when the instances'
 * clock says so first). Answers 0 when admitted, else the milliseconds the lock still holds.
 */
const ADMIT = `
local at = tonumber(ARGV[1])
local maxFailures = tonumber(ARGV[2])
local windowMs = tonumber(ARGV[3])
local firstLockMs = tonumber(ARGV[4])
local maxLockMs = tonumber(ARGV[5])
local raw = redis.call('GET', KEYS[1])
local entry = {f = {}, l = 0, u = 0}
if raw then
  local stored = cjson.decode(raw)
  if stored.e > at then entry = stored end
end
if entry.u > at then return entry.u - at end
local failures = {}
for _, time in ipairs(entry.f) do
  if time > at - windowMs then failures[#failures + 1] = time end
end
failures[#failures + 1] = at
if #failures > maxFailures then table.remove(failures, 1) end
local locks, lockedUntil = entry.l, entry.u
if locks > 0 or #failures >= maxFailures then
  locks = locks + 1
  lockedUntil = at + math.min(firstLockMs * 2 ^ (locks - 1), maxLockMs)
  -- Once locked, the count no longer matters: every failure locks again.
  failures = {}
end
local expiresAt = math.max(at, lockedUntil) + windowMs
-- An empty Lua table encodes as {}; the decode above reads either back as an empty list.
local encoded = cjson.encode({f = failures, l = locks, u = lockedUntil, e = expiresAt})
redis.call('SET', KEYS[1], encoded, 'PX', expiresAt - at)
return 0
`;

type AdmitCommand = (key: string, ...args: number[]) => Promise<number>;

/**
 * The login throttle every instance shares through Redis: the memory throttle's policy and
 * answers, each attempt one atomic script. Keys are `<prefix>login:<hash of the e-mail>`, never
 * the e-mail itself. While Redis is away this instance counts on its own, and says so once; a
 * lock set in Redis before the outage is not seen until it returns.
 */
export function createRedisLoginThrottle(
  redis: SharedRedis,
  options: {
    log: Pick<FastifyBaseLogger, 'warn' | 'info'>;
    policy?: LoginThrottlePolicy;
    now?: () => number;
  },
): LoginThrottle {
  const policy = options.policy ?? LOGIN_THROTTLE_POLICY;
  const now = options.now ?? Date.now;
  const local = createMemoryLoginThrottle({ policy, now });
  const { client } = redis;
  if (!('loginAdmit' in client)) client.defineCommand('loginAdmit', { numberOfKeys: 1, lua: ADMIT });
  const admitScript = (client as unknown as { loginAdmit: AdmitCommand }).loginAdmit.bind(client);
  const key = (account: string) => `login:${account}`;

  const outage = outageNotice(options.log, {
    away: 'login locks count in this instance while Redis is away',
    back: 'login locks are shared through Redis again',
  });
  /** Runs `shared` on Redis, or `alone` in this process while Redis cannot answer. */
  async function either<T>(shared: () => Promise<T>, alone: () => Promise<T>): Promise<T> {
    // The client refuses commands at once while it is down; asking first skips even that.
    if (!redis.isUp()) {
      outage.failed();
      return alone();
    }
    try {
      const result = await shared();
      outage.answered();
      return result;
    } catch (error) {
      outage.failed(error as Error);
      return alone();
    }
  }

  return {
    admit: (account) =>
      either(
        () =>
          admitScript(
            key(account),
            now(),
            policy.maxFailures,
            policy.windowMs,
            policy.firstLockMs,
            policy.maxLockMs,
          ),
        () => local.admit(account),
      ),
    async succeeded(account) {
      // Failures counted here during an outage go too.
      await local.succeeded(account);
      await either(
        async () => {
          await client.del(key(account));
        },
        async () => {},
      );
    },
  };
}
