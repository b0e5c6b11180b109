/**
 * The rank lookup from a Redis sorted set of 1M players, timed one lookup at a time as a request
 * makes it (one round trip each).
 */
import { Redis } from 'ioredis';
import { percentile } from './loadProcess';
import { seededRandom } from './seed';

/** Wide enough for any ms timestamp and player number, so the members sort as numbers. */
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * The ranking's layout in Redis: score -totalPoints (so ZRANK's ascending order puts the most
 * points first), member reachedAt:playerNo zero-padded (equal scores order by member: who
 * reached the total first, then the lower player number).
 *
 * Stands in for createRedisStandings (src/game/) until that lands: then build the standings with
 * it over the same client and time its rank lookup instead of `rankOf` below.
 */
function sortedSetStandings(redis: Redis, key: string) {
  const member = (playerNo: number, reachedAt: number) => `${pad(reachedAt, 15)}:${pad(playerNo, 10)}`;
  return {
    async load(players: Array<{ playerNo: number; totalPoints: number; reachedAt: number }>) {
      for (let i = 0; i < players.length; i += 10_000) {
        const args: Array<string | number> = [];
        for (const p of players.slice(i, i + 10_000))
          args.push(-p.totalPoints, member(p.playerNo, p.reachedAt));
        await redis.zadd(key, ...args);
      }
    },
    async rankOf(playerNo: number, reachedAt: number): Promise<number | null> {
      const rank = await redis.zrank(key, member(playerNo, reachedAt));
      return rank === null ? null : rank + 1;
    },
    async move(
      playerNo: number,
      before: { reachedAt: number },
      after: { totalPoints: number; reachedAt: number },
    ) {
      await redis
        .multi()
        .zrem(key, member(playerNo, before.reachedAt))
        .zadd(key, -after.totalPoints, member(playerNo, after.reachedAt))
        .exec();
    },
  };
}

/** What the sorted set measured. */
export interface RedisRankFigures {
  players: number;
  loadMs: number;
  lookups: number;
  lookupP50Ms: number;
  lookupP99Ms: number;
  moveP99Ms: number;
}

/** Fills a sorted set of `players` under `prefix`, times lookups and moves, then deletes it. */
export async function redisRankCost(url: string, prefix: string, players: number): Promise<RedisRankFigures> {
  const redis = new Redis(url, { keyPrefix: prefix, lazyConnect: true, maxRetriesPerRequest: 1 });
  await redis.connect();
  const key = 'bench:ranking';
  try {
    const random = seededRandom(players);
    const keyed = Array.from({ length: players }, (_, i) => ({
      playerNo: i + 1,
      totalPoints: Math.floor(random() * 200_000),
      reachedAt: 1_700_000_000_000 + Math.floor(random() * 1e9),
    }));
    const standings = sortedSetStandings(redis, key);
    let started = process.hrtime.bigint();
    await standings.load(keyed);
    const loadMs = Number(process.hrtime.bigint() - started) / 1e6;
    if ((await redis.zcard(key)) !== players) throw new Error('the sorted set does not hold every player');

    const time = async (runs: number, once: (i: number) => Promise<unknown>) => {
      const ms = new Float64Array(runs);
      for (let i = 0; i < runs; i++) {
        started = process.hrtime.bigint();
        await once(i);
        ms[i] = Number(process.hrtime.bigint() - started) / 1e6;
      }
      return ms.sort();
    };
    const lookups = 20_000;
    const probes = Array.from({ length: lookups }, () => keyed[Math.floor(random() * players)]!);
    const lookupMs = await time(lookups, async (i) => {
      const rank = await standings.rankOf(probes[i]!.playerNo, probes[i]!.reachedAt);
      if (rank === null) throw new Error(`player ${probes[i]!.playerNo} is missing from the sorted set`);
    });
    const moveMs = await time(2_000, (i) => {
      const player = probes[i]!;
      const after = { totalPoints: player.totalPoints + 500, reachedAt: player.reachedAt + 1 };
      const moved = standings.move(player.playerNo, player, after);
      Object.assign(player, after);
      return moved;
    });
    return {
      players,
      loadMs,
      lookups,
      lookupP50Ms: percentile(lookupMs, 50),
      lookupP99Ms: percentile(lookupMs, 99),
      moveP99Ms: percentile(moveMs, 99),
    };
  } finally {
    await redis.del(key);
    redis.disconnect();
  }
}

export function printRedisRank(f: RedisRankFigures): void {
  const ms = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 3, minimumFractionDigits: 3 });
  console.log(
    `\nRank lookup from a Redis sorted set of ${f.players.toLocaleString('en-US')} players ` +
      `(ZRANK, one round trip each, ${f.lookups.toLocaleString('en-US')} random players): ` +
      `p50 ${ms(f.lookupP50Ms)} ms, p99 ${ms(f.lookupP99Ms)} ms; moving a player (ZREM + ZADD in MULTI) ` +
      `p99 ${ms(f.moveP99Ms)} ms; filled in ${(f.loadMs / 1000).toFixed(1)} s`,
  );
}
