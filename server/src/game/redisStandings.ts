import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { GameRepo, RankKey } from '../db/types';
import type { SharedRedis } from '../redis/connection';
import { createDatabaseStandings, rankKeyPages, type Standings, TOP_SIZE } from './standings';

// The ranking every instance shares, in one sorted set. The score is minus the total (exact up to
// 2^53), the member the moment the total was reached and the player number, both zero-padded to a
// fixed width, so ascending rank is the ranking's order: equal scores order by member bytes.
// One hash tag keeps the keys together should the Redis ever be a cluster.
const KEYS = ['{standings}:order', '{standings}:members', '{standings}:version', '{standings}:complete'];
const LOCK_KEY = '{standings}:rebuilding';

/** Digits of the largest safe integer, the width both parts of a member are padded to. */
const WIDTH = 16;
/** Keys merged by one script call in a rebuild: short enough not to hold Redis up. */
const MERGE_CHUNK = 1_000;
/** How long one instance's claim to rebuild lasts without a page going through. */
const LOCK_MS = 30_000;
/** How soon a ranking found incomplete, or a write that did not reach Redis, is looked at again. */
const RETRY_MS = 1_000;

function memberOf(key: RankKey): string {
  for (const value of [key.pointsReachedAt, key.playerNo]) {
    if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`bad ranking key part ${value}`);
  }
  if (!Number.isSafeInteger(key.totalPoints) || key.totalPoints < 0) {
    throw new RangeError(`bad total ${key.totalPoints}`);
  }
  return `${String(key.pointsReachedAt).padStart(WIDTH, '0')}:${String(key.playerNo).padStart(WIDTH, '0')}`;
}

const playerNoOf = (member: string) => Number(member.slice(WIDTH + 1));

// Keys only grow (points only add up; the moment moves only with the total), so every write is a
// merge that keeps the newer key of the two: more points, or as many reached later. A rebuild
// from the database and live moves may then land in any order and the set still ends right.
// KEYS: order, members, version, complete.
const MERGE = `
local function merge(no, score, member)
  local old = redis.call('HGET', KEYS[2], no)
  if old then
    local oldScore = tonumber(redis.call('ZSCORE', KEYS[1], old))
    if oldScore and (oldScore < score or (oldScore == score and old >= member)) then
      return old, old == member
    end
    redis.call('ZREM', KEYS[1], old)
  end
  redis.call('ZADD', KEYS[1], score, member)
  redis.call('HSET', KEYS[2], no, member)
  return member, true
end
local generation = redis.call('GET', KEYS[4]) or ''
`;

const SCRIPTS = {
  // ARGV: player number, score, member, '1' when the shown figures changed, top size.
  // Answers the generation ('' while incomplete), rank before (-1: none) and after, 0-based, and
  // 1 when the listed top changed (the version is bumped with it).
  standingsMove: `${MERGE}
local before = -1
local old = redis.call('HGET', KEYS[2], ARGV[1])
if old then before = redis.call('ZRANK', KEYS[1], old) or -1 end
local current, kept = merge(ARGV[1], tonumber(ARGV[2]), ARGV[3])
local after = redis.call('ZRANK', KEYS[1], current)
local top = tonumber(ARGV[5])
local changed = 0
if kept and ((before >= 0 and before < top) or after < top) and (ARGV[4] == '1' or before ~= after) then
  redis.call('INCR', KEYS[3])
  changed = 1
end
return {generation, before, after, changed}`,
  // ARGV: triples of player number, score, member. Answers how many changed the set.
  standingsMerge: `${MERGE}
local changed = 0
for i = 1, #ARGV, 3 do
  local _, kept = merge(ARGV[i], tonumber(ARGV[i + 1]), ARGV[i + 2])
  if kept then changed = changed + 1 end
end
return changed`,
  // ARGV: the new generation. Marks the set complete under it; cached tops of any older one go stale.
  standingsComplete: `
redis.call('SET', KEYS[4], ARGV[1])
redis.call('INCR', KEYS[3])
return 1`,
  // ARGV: player number. Answers the generation and the 0-based rank (-1: not ranked).
  standingsRank: `${MERGE}
local member = redis.call('HGET', KEYS[2], ARGV[1])
local rank = -1
if member then rank = redis.call('ZRANK', KEYS[1], member) or -1 end
return {generation, rank}`,
  // ARGV: top size. Answers the generation, the version, the count and the top members.
  standingsTop: `${MERGE}
local version = redis.call('GET', KEYS[3]) or '0'
return {generation, version, redis.call('ZCARD', KEYS[1]), redis.call('ZRANGE', KEYS[1], 0, tonumber(ARGV[1]) - 1)}`,
  // ARGV: top size, player number ('' for none). Answers the generation, the version, the count,
  // the top members and the player's 0-based rank (-1: not ranked), read at one moment.
  standingsBoard: `${MERGE}
local version = redis.call('GET', KEYS[3]) or '0'
local rank = -1
if ARGV[2] ~= '' then
  local member = redis.call('HGET', KEYS[2], ARGV[2])
  if member then rank = redis.call('ZRANK', KEYS[1], member) or -1 end
end
return {generation, version, redis.call('ZCARD', KEYS[1]), redis.call('ZRANGE', KEYS[1], 0, tonumber(ARGV[1]) - 1), rank}`,
} as const;

type ScriptName = keyof typeof SCRIPTS;
type RunScript = (...args: Array<string | number>) => Promise<unknown>;

/** What the shared ranking reads its keys from and reports to. */
export interface RedisStandingsDeps {
  redis: SharedRedis;
  repo: Pick<GameRepo, 'rankKeys' | 'rankOfPlayer' | 'rankByCounting' | 'topPlayerNos' | 'countRanked'>;
  log: Pick<FastifyBaseLogger, 'warn' | 'info'>;
}

/** The shared ranking with what it knows beyond the interface, for tests and the benchmark. */
export interface RedisStandings extends Standings {
  /** Merges every key from the database into the set now, as after a missed write. */
  refresh(): Promise<void>;
  /** Settles once no rebuild of this instance's is running. */
  settled(): Promise<void>;
}

/**
 * The ranking in a Redis sorted set every instance shares, kept in step by each stored result and
 * rebuilt from the database when the set is missing (a fresh or restarted Redis), when the
 * connection comes back, and after a write this instance could not make there. While Redis is
 * away or the set is incomplete, every answer is counted in the database instead: slower, never
 * wrong, never a failed request.
 */
export async function createRedisStandings({
  redis,
  repo,
  log,
}: RedisStandingsDeps): Promise<RedisStandings> {
  const { client } = redis;
  for (const [name, lua] of Object.entries(SCRIPTS)) {
    client.defineCommand(name, { numberOfKeys: KEYS.length, lua });
  }
  const run = (name: ScriptName, ...args: Array<string | number>) =>
    (client as unknown as Record<ScriptName, RunScript>)[name](...KEYS, ...args);
  const database = createDatabaseStandings(repo);

  // Set when a write may have missed the set: only a rebuild by this instance puts it right.
  let missedWrite = false;
  let rebuilding: Promise<void> | null = null;
  let retry: NodeJS.Timeout | null = null;
  let closed = false;
  // Counts lost connections: a Redis that restarted during a rebuild lost the pages merged before.
  let connection = 0;
  const onClose = () => {
    connection++;
  };
  client.on('close', onClose);

  // This instance's claim; a claim it left behind (a rebuild cut short) is still its own to take up.
  const claim = randomUUID();
  const claimRebuild = async () =>
    (await client.set(LOCK_KEY, claim, 'PX', LOCK_MS, 'NX')) === 'OK' ||
    (await client.get(LOCK_KEY)) === claim;

  const rebuild = async (claimed: boolean) => {
    const startedOn = connection;
    let merged = 0;
    for await (const page of rankKeyPages(repo)) {
      const calls: Promise<unknown>[] = [];
      for (let i = 0; i < page.length; i += MERGE_CHUNK) {
        const args = page
          .slice(i, i + MERGE_CHUNK)
          .flatMap((key) => [key.playerNo, -key.totalPoints, memberOf(key)]);
        calls.push(run('standingsMerge', ...args));
      }
      // One page's calls go out together; Redis runs each script whole, one after another.
      for (const changed of await Promise.all(calls)) merged += Number(changed);
      if (claimed) await client.pexpire(LOCK_KEY, LOCK_MS);
    }
    if (connection !== startedOn) throw new Error('the connection to Redis was lost during the rebuild');
    await run('standingsComplete', randomUUID());
    if (claimed && (await client.get(LOCK_KEY)) === claim) await client.del(LOCK_KEY);
    log.info(`the shared ranking is complete (${merged} keys brought up to date from the database)`);
  };

  /** Rebuilds when the set is incomplete or this instance missed a write; one run at a time. */
  const bringUpToDate = (): Promise<void> => {
    if (rebuilding) return rebuilding;
    rebuilding = (async () => {
      const forced = missedWrite;
      missedWrite = false;
      try {
        if (!forced && (await client.exists(KEYS[3]!)) === 1) return;
        // Only missed writes need this instance's own pass; a missing set needs one instance's.
        if (!forced && !(await claimRebuild())) {
          scheduleRetry();
          return;
        }
        await rebuild(!forced);
      } catch (error) {
        if (forced) missedWrite = true;
        log.warn(
          { err: error },
          'the shared ranking could not be rebuilt yet; ranks are counted in the database',
        );
        scheduleRetry();
      }
    })().finally(() => {
      rebuilding = null;
      // A write missed during this pass may have come after the page that held its player.
      if (missedWrite) scheduleRetry();
    });
    return rebuilding;
  };

  function scheduleRetry(): void {
    if (retry || closed) return;
    retry = setTimeout(() => {
      retry = null;
      if (redis.isUp()) void bringUpToDate();
    }, RETRY_MS);
    retry.unref();
  }

  const onReady = () => void bringUpToDate();
  client.on('ready', onReady);

  const writeMissed = () => {
    missedWrite = true;
    // While Redis is away its return ('ready') brings the rebuild; a failure while up needs a timer.
    scheduleRetry();
  };

  /** The answer from the set when it is complete and reachable; else the database's. */
  async function fromSet<T>(read: () => Promise<T | null>, fallback: () => Promise<T>): Promise<T> {
    if (redis.isUp()) {
      try {
        const answer = await read();
        if (answer !== null) return answer;
        scheduleRetry();
      } catch {
        // Redis failed the command at once: the database answers this time.
      }
    }
    return fallback();
  }

  const readRank = (playerNo: number) =>
    fromSet(
      async () => {
        const [generation, rank] = (await run('standingsRank', playerNo)) as [string, number];
        if (generation === '') return null;
        return { rank: rank < 0 ? null : rank + 1 };
      },
      async () => ({ rank: await database.rankOf(playerNo) }),
    );

  const readTop = () =>
    fromSet(
      async () => {
        const [generation, version, size, members] = (await run('standingsTop', TOP_SIZE)) as [
          string,
          string,
          number,
          string[],
        ];
        if (generation === '') return null;
        return { version: `${generation}:${version}` as string | null, size, top: members.map(playerNoOf) };
      },
      async () => ({
        version: null,
        size: await database.size(),
        top: await database.topPlayerNos(),
      }),
    );

  const readBoard = (playerNo: number | null) =>
    fromSet(
      async () => {
        const [generation, version, size, members, rank] = (await run(
          'standingsBoard',
          TOP_SIZE,
          playerNo ?? '',
        )) as [string, string, number, string[], number];
        if (generation === '') return null;
        return {
          version: `${generation}:${version}` as string | null,
          size,
          top: members.map(playerNoOf),
          rank: rank < 0 ? null : rank + 1,
        };
      },
      () => database.board(playerNo),
    );

  const settled = async () => {
    while (rebuilding) await rebuilding;
  };

  await bringUpToDate();

  return {
    async size() {
      return (await readTop()).size;
    },
    async topVersion() {
      return (await readTop()).version;
    },
    async rankOf(playerNo) {
      return (await readRank(playerNo)).rank;
    },
    async move(key, change) {
      const member = memberOf(key);
      if (redis.isUp()) {
        try {
          const [generation, before, after, changed] = (await run(
            'standingsMove',
            key.playerNo,
            -key.totalPoints,
            member,
            change.shownChanged ? '1' : '0',
            TOP_SIZE,
          )) as [string, number, number, number];
          if (generation !== '') {
            return { before: before < 0 ? null : before + 1, after: after + 1, topChanged: changed === 1 };
          }
          scheduleRetry();
        } catch {
          writeMissed();
        }
      } else {
        writeMissed();
      }
      return database.move(key, change);
    },
    async topPlayerNos() {
      return (await readTop()).top;
    },
    board: readBoard,
    async isListed(playerNo) {
      const { rank } = await readRank(playerNo);
      return rank !== null && rank <= TOP_SIZE;
    },
    async touchTop() {
      try {
        if (!redis.isUp()) throw new Error('Redis is away');
        await client.incr(KEYS[2]!);
      } catch {
        // The rebuild that follows starts a new generation, which makes every cached top stale.
        writeMissed();
      }
    },
    async refresh() {
      await settled();
      missedWrite = true;
      await bringUpToDate();
    },
    settled,
    close() {
      closed = true;
      client.off('ready', onReady);
      client.off('close', onClose);
      if (retry) clearTimeout(retry);
    },
  };
}
