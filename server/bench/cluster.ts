/**
 * `npm run bench:server -- --cluster`: the call table's load against one SQLite instance, one
 * PostgreSQL instance, and two PostgreSQL instances sharing one Redis behind a round-robin on
 * loopback, each beside its own bare route; then the round-robin's own cost and the rank lookup
 * from a Redis sorted set of 1M players.
 *
 * PostgreSQL and Redis: DATABASE_URL (an empty database the run may fill and leaves filled) and
 * REDIS_URL when given, else a fresh database on TEST_DATABASE_URL, dropped afterwards, and
 * TEST_REDIS_URL; Redis keys go under a random prefix, deleted afterwards.
 */
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { maskUrlPassword } from '../src/config';
import { migratePostgres, openPostgres } from '../src/db/pg/connection';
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
} from './harness';
import type { LoadFigures } from './load';
import { seedPostgres } from './pgSeed';
import { printRedisRank, redisRankCost } from './redisRank';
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
    redisUrl,
    redisPrefix,
    async release() {
      await deleteRedisKeys(redisUrl, redisPrefix);
      await fresh?.drop();
    },
  };
}

/** One measured setup: its rows, the bare route first. */
interface Measured {
  setup: string;
  figures: LoadFigures[];
}

const ratio = (n: number) => `${fmt(n, 2)}×`;

function printTable(measured: Measured[]): void {
  const columns = [
    ['setup', 34, 'end'],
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
  for (const { setup, figures } of measured) {
    const bare = figures[0]!;
    figures.forEach((f, i) => {
      line([
        i === 0 ? setup : '',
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

export async function clusterTable(players: number, results: number): Promise<void> {
  const resultsPerPlayer = Math.max(1, Math.round(results / players));
  const answeringPlayers = Math.min(ANSWERING_PLAYERS, players);
  const services = await clusterServices();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindstack-bench-'));
  const secret = crypto.randomBytes(32).toString('base64url');
  const servers: ChildProcess[] = [];
  const measured: Measured[] = [];
  let balancer: Awaited<ReturnType<typeof startRoundRobin>> | null = null;
  let overhead: { direct: LoadFigures; through: LoadFigures } | null = null;
  const boot = async (env: NodeJS.ProcessEnv) => {
    const booted = await startServer(env, null);
    servers.push(booted.child);
    return booted.port;
  };
  const stopAll = async () => {
    await Promise.all(servers.splice(0).map(stopServer));
  };
  // Each setup sends answers of its own, so the later ones on the same database are not refused resends.
  const measure = (setup: string, target: Target, n: number) =>
    measureCalls(dir, callScenarios(target, n * 100_000_000)).then((figures) => {
      measured.push({ setup, figures });
    });

  try {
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
    await measure(
      'SQLite, one instance',
      { dir, baseUrl: `http://127.0.0.1:${port}`, secret, seeded: sqliteSeeded },
      0,
    );
    await stopAll();

    port = await boot(serverEnv(dir, secret, { databaseUrl }));
    await measure(
      'PostgreSQL, one instance',
      { dir, baseUrl: `http://127.0.0.1:${port}`, secret, seeded },
      1,
    );
    await stopAll();

    const shared = serverEnv(dir, secret, { databaseUrl, redisUrl, redisPrefix });
    const ports = await Promise.all([boot(shared), boot(shared)]);
    balancer = await startRoundRobin(ports);
    await measure(
      'PostgreSQL + Redis, two instances',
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

  await sortedSetRank(services.redisUrl, 1_000_000);
}

async function sortedSetRank(redisUrl: string, players: number): Promise<void> {
  const prefix = randomRedisPrefix('bench');
  try {
    printRedisRank(await redisRankCost(redisUrl, prefix, players));
  } finally {
    await deleteRedisKeys(redisUrl, prefix);
  }
}

/** `--redis-rank`: the sorted set's rank lookup alone, on REDIS_URL or TEST_REDIS_URL. */
export async function redisRankTable(players: number): Promise<void> {
  const redisUrl = process.env.REDIS_URL?.trim() || TEST_REDIS_URL;
  if (!redisUrl) throw new Error('--redis-rank needs Redis: set REDIS_URL or TEST_REDIS_URL');
  await sortedSetRank(redisUrl, players);
}
