/**
 * `npm run bench:server -- --cluster`: the call table's load against one SQLite instance, one
 * PostgreSQL instance, and two PostgreSQL instances sharing one Redis behind a round-robin on
 * loopback, each beside its own bare route; then the round-robin's own cost and the shared
 * ranking (the Redis sorted set the pair ranks from) at 1M players (`--rank-players N`). The
 * single instances rank in their own memory, the pair from the sorted set, as each would when
 * deployed.
 *
 * PostgreSQL and Redis: DATABASE_URL (an empty database the run may fill and leaves filled) and
 * REDIS_URL when given, else a fresh database on TEST_DATABASE_URL, dropped afterwards, and
 * TEST_REDIS_URL; Redis keys go under a random prefix, deleted afterwards. The 1M-player ranking
 * seeds a database of its own on the same PostgreSQL server, dropped afterwards.
 */
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import { maskUrlPassword } from '../src/config';
import { migratePostgres, openPostgres } from '../src/db/pg/connection';
import { createPgRepos } from '../src/db/pg/repos';
import { deleteRedisKeys, randomRedisPrefix } from '../test/cluster/instances';
import { createFreshDatabase, TEST_DATABASE_URL, TEST_REDIS_URL } from '../test/services';
import {
  ANSWERING_PLAYERS,
  callScenarios,
  fmt,
  loadLine,
  measureCalls,
  seedSqlite,
  serverEnv,
  startServer,
  stopServer,
  type Target,
  tokensFor,
} from './harness';
import type { LoadFigures } from './load';
import { seedPostgres } from './pgSeed';
import { printRedisRank, redisRankCost, STANDINGS_KEYS } from './redisRank';
import { startRoundRobin } from './roundRobin';

/** The PostgreSQL database and Redis the run uses, and how to give them back. */
async function clusterServices() {
  const redisUrl = process.env.REDIS_URL?.trim() || TEST_REDIS_URL;
  if (!redisUrl) throw new Error('--cluster needs Redis: set REDIS_URL or TEST_REDIS_URL');
  const given = process.env.DATABASE_URL?.trim();
  if (!given && !TEST_DATABASE_URL)
    throw new Error('--cluster needs PostgreSQL: set DATABASE_URL or TEST_DATABASE_URL');
  const fresh = given ? null : await createFreshDatabase(TEST_DATABASE_URL!);
  const redisPrefix = randomRedisPrefix('bench');
  return {
    databaseUrl: given || fresh!.url,
    /** Where the 1M-player ranking creates its own database. */
    serverUrl: given || TEST_DATABASE_URL!,
    redisUrl,
    redisPrefix,
    async release() {
      await deleteRedisKeys(redisUrl, redisPrefix);
      await fresh?.drop();
    },
  };
}

type Ranking = 'memory' | 'Redis';

/** One measured setup: its rows, the bare route first. */
interface Measured {
  setup: string;
  /** Where its leaderboard, profile and home figures take ranks from. */
  ranking: Ranking;
  figures: LoadFigures[];
}

const ratio = (n: number) => `${fmt(n, 2)}×`;

function printTable(measured: Measured[]): void {
  const columns = [
    ['setup', 34, 'end'],
    ['ranking', 18, 'end'],
    ['call', 42, 'end'],
    ['req/s', 9],
    ['p50 ms', 9],
    ['p99 ms', 9],
    ['errors', 7],
    ['req/s ÷ bare', 14],
    ['p99 ÷ bare', 12],
    ['req/s ÷ SQLite', 16],
  ] as const;
  const line = (cells: string[]) =>
    console.log(
      cells
        .map((cell, i) => {
          const [, width, align] = columns[i]!;
          return align === 'end' ? cell.padEnd(width) : cell.padStart(width);
        })
        .join(''),
    );
  line(columns.map(([name]) => name));
  const sqlite = measured[0]!.figures;
  for (const { setup, ranking, figures } of measured) {
    const bare = figures[0]!;
    figures.forEach((f, i) => {
      line([
        i === 0 ? setup : '',
        i === 0 ? (ranking === 'Redis' ? 'Redis sorted set' : 'in memory') : '',
        f.name,
        fmt(f.perSecond),
        fmt(f.p50Ms, 2),
        fmt(f.p99Ms, 2),
        String(f.errors),
        i === 0 ? '' : ratio(f.perSecond / bare.perSecond),
        i === 0 ? '' : ratio(f.p99Ms / bare.p99Ms),
        ratio(f.perSecond / sqlite[i]!.perSecond),
      ]);
    });
  }
}

/** GET `url` on a connection of its own, so a round-robin sends each call to the next instance. */
function getJson(url: string, token?: string): Promise<unknown> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () => {
          if (response.statusCode === 200) resolve(JSON.parse(body));
          else reject(new Error(`GET ${url} answered ${response.statusCode}: ${body}`));
        });
      })
      .on('error', reject);
  });
}

/** Checks the instance ranks where the setup says: with Redis its health answer names it, and only then. */
async function checkRanksIn(baseUrl: string, ranking: Ranking): Promise<void> {
  const { redis } = (await getJson(`${baseUrl}/api/health`)) as { redis?: string };
  const found = redis === undefined ? 'memory' : redis === 'up' ? 'Redis' : `Redis (${redis})`;
  if (found !== ranking) throw new Error(`${baseUrl} ranks in ${found}, not in ${ranking}`);
}

/**
 * Asks for the leaderboard and the home figures as a few seeded players, each call on a connection
 * of its own (through the round-robin, on each instance in turn), and checks every rank against
 * the database's count.
 */
async function checkRanksAgree(
  baseUrl: string,
  databaseUrl: string,
  secret: string,
  userIds: string[],
): Promise<void> {
  const pool = await openPostgres(databaseUrl);
  try {
    const { game } = createPgRepos(pool);
    const picked = [0, 1, 2, 3].map((i) => userIds[Math.floor((i * (userIds.length - 1)) / 3)]!);
    const tokens = tokensFor(secret, picked);
    for (const [i, userId] of picked.entries()) {
      const { rows } = await pool.query<{ player_no: number }>(
        'SELECT player_no FROM player_stats WHERE user_id = $1',
        [userId],
      );
      const counted = await game.rankOfPlayer(rows[0]!.player_no);
      const board = (await getJson(`${baseUrl}/api/leaderboard?type=global`, tokens[i])) as {
        data: { myRank: number | null };
      };
      const home = (await getJson(`${baseUrl}/api/users/me/home-stats`, tokens[i])) as {
        data: { global_rank: number };
      };
      if (board.data.myRank !== counted || home.data.global_rank !== counted)
        throw new Error(
          `${baseUrl} ranks player ${userId} ${board.data.myRank} on the leaderboard and ` +
            `${home.data.global_rank} at home, the database ${counted}`,
        );
    }
  } finally {
    await pool.end();
  }
}

/** Waits until the instances have built the shared ranking with every player in it. */
async function awaitCompleteRanking(redis: Redis, players: number): Promise<void> {
  const deadline = Date.now() + 120_000;
  while ((await redis.exists(STANDINGS_KEYS.complete)) !== 1) {
    if (Date.now() > deadline) throw new Error('the instances did not complete the shared ranking in 2 min');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const held = await redis.zcard(STANDINGS_KEYS.order);
  if (held !== players) throw new Error(`the shared ranking holds ${held} players, not ${players}`);
}

export async function clusterTable(players: number, results: number, rankPlayers: number): Promise<void> {
  const resultsPerPlayer = Math.max(1, Math.round(results / players));
  const answeringPlayers = Math.min(ANSWERING_PLAYERS, players);
  const services = await clusterServices();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindstack-bench-'));
  const secret = crypto.randomBytes(32).toString('base64url');
  const servers: ChildProcess[] = [];
  const measured: Measured[] = [];
  let balancer: Awaited<ReturnType<typeof startRoundRobin>> | null = null;
  let overhead: { direct: LoadFigures; through: LoadFigures } | null = null;
  // Reads the shared ranking's keys to check it, never to rank.
  const rankingKeys = new Redis(services.redisUrl, {
    keyPrefix: services.redisPrefix,
    lazyConnect: true,
    maxRetriesPerRequest: 1,
  });
  const boot = async (env: NodeJS.ProcessEnv) => {
    const booted = await startServer(env, null);
    servers.push(booted.child);
    return booted.port;
  };
  const stopAll = async () => {
    await Promise.all(servers.splice(0).map(stopServer));
  };
  // Each setup sends answers of its own, so the later ones on the same database are not refused resends.
  const measure = (setup: string, ranking: Ranking, target: Target, n: number) =>
    measureCalls(dir, callScenarios(target, n * 100_000_000)).then((figures) => {
      measured.push({ setup, ranking, figures });
    });

  try {
    await rankingKeys.connect();
    const databasePath = path.join(dir, 'bench.db');
    const sqliteSeeded = await seedSqlite(databasePath, players, results);
    const { databaseUrl, redisUrl, redisPrefix } = services;
    console.log(`Seeding the same numbers into ${maskUrlPassword(databaseUrl)} …`);
    const pool = await openPostgres(databaseUrl);
    let seeded: Awaited<ReturnType<typeof seedPostgres>>;
    try {
      await migratePostgres(pool);
      const { rows } = await pool.query<{ n: number }>('SELECT count(*)::int AS n FROM users');
      if (rows[0]!.n > 0)
        throw new Error(`${maskUrlPassword(databaseUrl)} already holds accounts: give an empty database`);
      const started = Date.now();
      seeded = await seedPostgres(pool, { players, resultsPerPlayer, answeringPlayers, now: Date.now() });
      console.log(`  seeded in ${fmt((Date.now() - started) / 1000, 1)} s: ${JSON.stringify(seeded.counts)}`);
    } finally {
      await pool.end();
    }
    const expected = {
      users: players,
      results: players * resultsPerPlayer,
      totals: players,
      answers: answeringPlayers * 40,
    };
    if (JSON.stringify(seeded.counts) !== JSON.stringify(expected))
      throw new Error(`PostgreSQL holds ${JSON.stringify(seeded.counts)}, not ${JSON.stringify(expected)}`);

    console.log(loadLine());
    let port = await boot(serverEnv(dir, secret, { databasePath }));
    await checkRanksIn(`http://127.0.0.1:${port}`, 'memory');
    await measure(
      'SQLite, one instance',
      'memory',
      { dir, baseUrl: `http://127.0.0.1:${port}`, secret, seeded: sqliteSeeded },
      0,
    );
    await stopAll();

    port = await boot(serverEnv(dir, secret, { databaseUrl }));
    await checkRanksIn(`http://127.0.0.1:${port}`, 'memory');
    await checkRanksAgree(`http://127.0.0.1:${port}`, databaseUrl, secret, seeded.userIds);
    await measure(
      'PostgreSQL, one instance',
      'memory',
      { dir, baseUrl: `http://127.0.0.1:${port}`, secret, seeded },
      1,
    );
    await stopAll();

    // A fresh prefix holds no ranking, so the pair builds it from this database as on a first start.
    if ((await rankingKeys.exists(STANDINGS_KEYS.order, STANDINGS_KEYS.complete)) !== 0)
      throw new Error(`the shared ranking under ${redisPrefix} already exists`);
    const shared = serverEnv(dir, secret, { databaseUrl, redisUrl, redisPrefix });
    const ports = await Promise.all([boot(shared), boot(shared)]);
    await awaitCompleteRanking(rankingKeys, players);
    for (const instancePort of ports) await checkRanksIn(`http://127.0.0.1:${instancePort}`, 'Redis');
    balancer = await startRoundRobin(ports);
    await checkRanksAgree(`http://127.0.0.1:${balancer.port}`, databaseUrl, secret, seeded.userIds);
    await measure(
      'PostgreSQL + Redis, two instances',
      'Redis',
      { dir, baseUrl: `http://127.0.0.1:${balancer.port}`, secret, seeded },
      2,
    );
    await balancer.close();

    // The round-robin's own cost: the bare route of one instance, straight and through it.
    balancer = await startRoundRobin([ports[0]!]);
    const bareOf = (baseUrl: string) => callScenarios({ dir, baseUrl, secret, seeded }, 0).slice(0, 1);
    const [direct] = await measureCalls(dir, bareOf(`http://127.0.0.1:${ports[0]}`));
    const [through] = await measureCalls(dir, bareOf(`http://127.0.0.1:${balancer.port}`));
    overhead = { direct: direct!, through: through! };
  } finally {
    rankingKeys.disconnect();
    await balancer?.close();
    await stopAll();
    await services.release();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  console.log('');
  printTable(measured);
  const { direct, through } = overhead;
  console.log(
    `\nThe round-robin's own cost, on one instance's bare route: ${fmt(direct.perSecond)} req/s straight ` +
      `(p50 ${fmt(direct.p50Ms, 2)} ms, p99 ${fmt(direct.p99Ms, 2)} ms), ${fmt(through.perSecond)} req/s through it ` +
      `(p50 ${fmt(through.p50Ms, 2)} ms, p99 ${fmt(through.p99Ms, 2)} ms): ${ratio(through.perSecond / direct.perSecond)} the req/s`,
  );

  printRedisRank(await redisRankCost(services.redisUrl, services.serverUrl, rankPlayers));
}

/**
 * `--redis-rank`: the shared ranking alone, on REDIS_URL or TEST_REDIS_URL, in a database of its
 * own on the PostgreSQL server of DATABASE_URL or TEST_DATABASE_URL.
 */
export async function redisRankTable(players: number): Promise<void> {
  const redisUrl = process.env.REDIS_URL?.trim() || TEST_REDIS_URL;
  if (!redisUrl) throw new Error('--redis-rank needs Redis: set REDIS_URL or TEST_REDIS_URL');
  const serverUrl = process.env.DATABASE_URL?.trim() || TEST_DATABASE_URL;
  if (!serverUrl) throw new Error('--redis-rank needs PostgreSQL: set DATABASE_URL or TEST_DATABASE_URL');
  printRedisRank(await redisRankCost(redisUrl, serverUrl, players));
}
