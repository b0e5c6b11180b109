/**
 * The shared ranking (createRedisStandings) at 1M players: its rebuild from a seeded PostgreSQL
 * database, then `rankOf` and `move` timed one call at a time as a request makes them (one round
 * trip each), beside a bare ZRANK on the same set to show what the script adds.
 */
import { Redis } from 'ioredis';
import { maskUrlPassword } from '../src/config';
import { migratePostgres, openPostgres } from '../src/db/pg/connection';
import { createPgRepos } from '../src/db/pg/repos';
import type { RankKey } from '../src/db/types';
import { createRedisStandings } from '../src/game/redisStandings';
import { readRankKeys } from '../src/game/standings';
import { openRedis } from '../src/redis/connection';
import { deleteRedisKeys, randomRedisPrefix } from '../test/cluster/instances';
import { createFreshDatabase } from '../test/services';
import { fmt } from './harness';
import { percentile } from './loadProcess';
import { seedPostgres } from './pgSeed';
import { seededRandom } from './seed';

/**
 * The shared ranking's keys, under the instance's prefix, as src/game/redisStandings.ts names
 * them: read here only to check the set, never to rank.
 */
export const STANDINGS_KEYS = {
  order: '{standings}:order',
  members: '{standings}:members',
  complete: '{standings}:complete',
} as const;

const quiet = { warn() {}, info() {} };

/** What the shared ranking measured. */
export interface RedisRankFigures {
  players: number;
  seedMs: number;
  rebuildMs: number;
  checked: number;
  lookups: number;
  rankP50Ms: number;
  rankP99Ms: number;
  zrankP50Ms: number;
  zrankP99Ms: number;
  moves: number;
  moveP50Ms: number;
  moveP99Ms: number;
}

/** Ascending milliseconds of `runs` calls made one after another. */
async function timeEach(runs: number, once: (i: number) => Promise<unknown>): Promise<Float64Array> {
  const ms = new Float64Array(runs);
  for (let i = 0; i < runs; i++) {
    const started = process.hrtime.bigint();
    await once(i);
    ms[i] = Number(process.hrtime.bigint() - started) / 1e6;
  }
  return ms.sort();
}

/**
 * Seeds `players` players into a fresh database on the PostgreSQL server at `serverUrl`, builds
 * the shared ranking from it under a fresh prefix on `redisUrl`, checks the set against the
 * database, times it, then drops the database and deletes the keys.
 */
export async function redisRankCost(
  redisUrl: string,
  serverUrl: string,
  players: number,
): Promise<RedisRankFigures> {
  const database = await createFreshDatabase(serverUrl);
  const prefix = randomRedisPrefix('bench');
  console.log(
    `\nSeeding ${fmt(players)} players into ${maskUrlPassword(database.url)} for the shared ranking …`,
  );
  const pool = await openPostgres(database.url);
  const raw = new Redis(redisUrl, { keyPrefix: prefix, lazyConnect: true, maxRetriesPerRequest: 1 });
  let redis: Awaited<ReturnType<typeof openRedis>> | null = null;
  let standings: Awaited<ReturnType<typeof createRedisStandings>> | null = null;
  try {
    await migratePostgres(pool);
    let started = Date.now();
    const seeded = await seedPostgres(pool, {
      players,
      resultsPerPlayer: 1,
      answeringPlayers: 0,
      now: Date.now(),
    });
    const seedMs = Date.now() - started;
    if (seeded.counts.totals !== players)
      throw new Error(`the database ranks ${seeded.counts.totals} players, not ${players}`);
    const { game } = createPgRepos(pool);

    await raw.connect();
    if ((await raw.exists(STANDINGS_KEYS.order, STANDINGS_KEYS.complete)) !== 0)
      throw new Error(`keys under ${prefix} already exist`);
    // The set is missing, so the first instance to start builds it from the database: that is the rebuild.
    redis = await openRedis(redisUrl, { prefix, log: quiet });
    started = Date.now();
    standings = await createRedisStandings({ redis, repo: game, log: quiet });
    await standings.settled();
    const rebuildMs = Date.now() - started;

    if ((await raw.exists(STANDINGS_KEYS.complete)) !== 1)
      throw new Error('the rebuild did not complete the set');
    const inSet = await raw.zcard(STANDINGS_KEYS.order);
    if (inSet !== players) throw new Error(`the sorted set holds ${inSet} players, not ${players}`);

    const keys = await readRankKeys(game);
    const random = seededRandom(players);
    const pick = () => keys[Math.floor(random() * keys.length)]!;
    // The ends of the order and a few players between, each ranked by the set and counted by the database.
    const checkedNos = [...(await game.topPlayerNos(1)), keys[0]!.playerNo, keys.at(-1)!.playerNo];
    for (let i = 0; i < 20; i++) checkedNos.push(pick().playerNo);
    for (const playerNo of checkedNos) {
      const [fromSet, counted] = await Promise.all([standings.rankOf(playerNo), game.rankOfPlayer(playerNo)]);
      if (fromSet === null || fromSet !== counted)
        throw new Error(`player ${playerNo}: rank ${fromSet} from the set, ${counted} from the database`);
    }

    const lookups = 20_000;
    const probes = Array.from({ length: lookups }, pick);
    const rankMs = await timeEach(lookups, async (i) => {
      if ((await standings!.rankOf(probes[i]!.playerNo)) === null)
        throw new Error(`player ${probes[i]!.playerNo} is missing from the shared ranking`);
    });
    // The bare command on the same members, fetched beforehand, for what the script adds.
    const members = await raw.hmget(STANDINGS_KEYS.members, ...probes.map((key) => String(key.playerNo)));
    const zrankMs = await timeEach(lookups, async (i) => {
      if ((await raw.zrank(STANDINGS_KEYS.order, members[i]!)) === null)
        throw new Error(`member ${members[i]} is missing from the sorted set`);
    });

    // Each move is a stored result: more points, reached a moment later.
    const moves = 2_000;
    const moved = new Map<number, RankKey>();
    const moveMs = await timeEach(moves, async (i) => {
      const previous = moved.get(probes[i]!.playerNo) ?? probes[i]!;
      const key = {
        playerNo: previous.playerNo,
        totalPoints: previous.totalPoints + 500,
        pointsReachedAt: previous.pointsReachedAt + 1,
      };
      moved.set(key.playerNo, key);
      await standings!.move(key, { previous, shownChanged: true });
    });
    return {
      players,
      seedMs,
      rebuildMs,
      checked: checkedNos.length,
      lookups,
      rankP50Ms: percentile(rankMs, 50),
      rankP99Ms: percentile(rankMs, 99),
      zrankP50Ms: percentile(zrankMs, 50),
      zrankP99Ms: percentile(zrankMs, 99),
      moves,
      moveP50Ms: percentile(moveMs, 50),
      moveP99Ms: percentile(moveMs, 99),
    };
  } finally {
    standings?.close();
    await redis?.close();
    raw.disconnect();
    await pool.end();
    await deleteRedisKeys(redisUrl, prefix);
    await database.drop();
  }
}

export function printRedisRank(f: RedisRankFigures): void {
  const ms = (n: number) => `${fmt(n, 3)} ms`;
  const line = (what: string, p50: number, p99: number) =>
    `  ${what.padEnd(48)}p50 ${ms(p50)}, p99 ${ms(p99)}`;
  console.log(
    [
      `\nThe shared ranking (createRedisStandings) at ${fmt(f.players)} players, seeded in ` +
        `${fmt(f.seedMs / 1000, 1)} s and rebuilt from PostgreSQL in ${fmt(f.rebuildMs / 1000, 1)} s; ` +
        `${f.checked} ranks agree with the database's count.`,
      line(`rankOf, ${fmt(f.lookups)} random players one at a time`, f.rankP50Ms, f.rankP99Ms),
      line('bare ZRANK on the same members', f.zrankP50Ms, f.zrankP99Ms),
      line(`move, ${fmt(f.moves)} stored results one at a time`, f.moveP50Ms, f.moveP99Ms),
    ].join('\n'),
  );
}
