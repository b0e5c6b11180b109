/**
 * `npm run bench:server`: seeds a temporary database (100,000 players, 1,000,000 results by
 * default), starts the server in a child process, loads it from a second child process over
 * loopback and prints requests per second and p50/p99 latency per call beside a bare Fastify
 * route, then the cost of one rank lookup at 10k, 100k and 1M players.
 *
 * Options: --players N --results N --connections N --seconds N
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { promisify } from 'node:util';
import { openDatabase } from '../src/db/connection';
import { createGameRepo } from '../src/db/gameRepo';
import { RankIndex } from '../src/game/rankIndex';
import { signAccessToken } from '../src/tokens';
import type { LoadFigures, Scenario } from './load';
import { seededRandom, seedPlayers } from './seed';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

function startServer(
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; port: number; buildMs: number; ranked: number }> {
  const child = spawn(TSX, [path.join(__dirname, 'serve.ts')], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    // Log lines may come first (LOG_LEVEL=info): the ready line is the one that says so.
    const onLine = (line: string) => {
      const parsed = JSON.parse(line) as { ready?: boolean; port: number; buildMs: number; ranked: number };
      if (parsed.ready !== true) return;
      lines.off('line', onLine);
      resolve({ child, ...parsed });
    };
    lines.on('line', onLine);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** Runs one scenario in the load process; the scenario travels in a file (thousands of tokens). */
async function load(dir: string, scenario: Scenario): Promise<LoadFigures> {
  const file = path.join(dir, 'scenario.json');
  fs.writeFileSync(file, JSON.stringify(scenario));
  const { stdout } = await run(TSX, [path.join(__dirname, 'load.ts'), file], { maxBuffer: 1024 * 1024 });
  return JSON.parse(stdout) as LoadFigures;
}

/** Mean cost of one rank lookup (and of moving a player) in the in-memory index of n players. */
function rankLookupCost(n: number) {
  const random = seededRandom(n);
  const index = new RankIndex();
  const keys = Array.from({ length: n }, (_, i) => ({
    playerNo: i + 1,
    totalPoints: Math.floor(random() * 200_000),
    pointsReachedAt: Math.floor(random() * 1e9),
  }));
  let started = process.hrtime.bigint();
  index.load(keys);
  const loadMs = Number(process.hrtime.bigint() - started) / 1e6;

  const probes = Int32Array.from({ length: 200_000 }, () => 1 + Math.floor(random() * n));
  let checksum = 0;
  started = process.hrtime.bigint();
  for (const playerNo of probes) checksum += index.rankOf(playerNo) ?? 0;
  const lookupNs = Number(process.hrtime.bigint() - started) / probes.length;

  const moves = 20_000;
  started = process.hrtime.bigint();
  for (let i = 0; i < moves; i++) index.set(probes[i]!, Math.floor(random() * 200_000), 1e9 + i);
  const moveNs = Number(process.hrtime.bigint() - started) / moves;
  if (checksum < 0) console.log(checksum);
  return { n, loadMs, lookupNs, moveNs };
}

/** Mean cost of a rank by SQL counting on the seeded database, for comparison. */
function sqlRankCost(databasePath: string, samples: number) {
  const db = openDatabase(databasePath);
  const game = createGameRepo(db);
  const keys = [...game.rankKeys()];
  const random = seededRandom(7);
  const started = process.hrtime.bigint();
  for (let i = 0; i < samples; i++) game.rankByCounting(keys[Math.floor(random() * keys.length)]!);
  const ms = Number(process.hrtime.bigint() - started) / 1e6 / samples;
  db.close();
  return { players: keys.length, ms };
}

async function main(): Promise<void> {
  const players = option('players', 100_000);
  const results = option('results', 1_000_000);
  const connections = option('connections', 32);
  const seconds = option('seconds', 5);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindstack-bench-'));
  const databasePath = path.join(dir, 'bench.db');
  const secret = crypto.randomBytes(32).toString('base64url');
  let server: ChildProcess | null = null;

  try {
    console.log(`Seeding ${fmt(players)} players and ${fmt(results)} results into ${databasePath} …`);
    let started = Date.now();
    const db = openDatabase(databasePath);
    const answering = Math.min(2000, players);
    const { userIds } = seedPlayers(db, {
      players,
      resultsPerPlayer: Math.max(1, Math.round(results / players)),
      answeringPlayers: answering,
      now: Date.now(),
    });
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    console.log(`  seeded in ${fmt((Date.now() - started) / 1000, 1)} s`);

    started = Date.now();
    const env = {
      ...process.env,
      DATABASE_PATH: databasePath,
      MEDIA_DIR: path.join(dir, 'media'),
      TOKEN_SECRET: secret,
      ACCESS_TOKEN_TTL: '3600',
      AUTH_RATE_LIMIT: '1000000',
      // A line per request would measure the log as much as the calls.
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    };
    const booted = await startServer(env);
    server = booted.child;
    console.log(
      `Server up on port ${booted.port} in ${fmt((Date.now() - started) / 1000, 1)} s ` +
        `(app built in ${fmt(booted.buildMs)} ms, ${fmt(booted.ranked)} players ranked in memory)\n`,
    );

    const tokensFor = (ids: string[]) => ids.map((id) => signAccessToken(id, 0, secret, 3600));
    const answeringTokens = tokensFor(userIds.slice(0, answering));
    const random = seededRandom(3);
    const anyTokens = tokensFor(
      Array.from({ length: 2000 }, () => userIds[Math.floor(random() * userIds.length)]!),
    );
    const base = {
      baseUrl: `http://127.0.0.1:${booted.port}`,
      connections,
      durationMs: seconds * 1000,
      warmupMs: 1000,
      maxRequests: 2_000_000,
    };
    const scenarios: Scenario[] = [
      { ...base, name: 'bare Fastify route', method: 'GET', path: '/bench/bare', tokens: anyTokens },
      {
        ...base,
        name: 'GET /api/leaderboard',
        method: 'GET',
        path: '/api/leaderboard?type=global',
        tokens: anyTokens,
      },
      {
        ...base,
        name: 'GET /api/users/me/profile',
        method: 'GET',
        path: '/api/users/me/profile',
        tokens: answeringTokens,
      },
      {
        ...base,
        name: 'GET /api/users/me/home-stats',
        method: 'GET',
        path: '/api/users/me/home-stats',
        tokens: anyTokens,
      },
      {
        ...base,
        name: 'POST /api/questions/answers (10 answers)',
        method: 'POST',
        path: '/api/questions/answers',
        tokens: answeringTokens,
        body: 'answers',
      },
    ];

    console.log(`Load: ${connections} keep-alive connections from a second process, ${seconds} s per call`);
    console.log(
      `${'call'.padEnd(42)}${'req/s'.padStart(10)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}${'errors'.padStart(8)}`,
    );
    for (const scenario of scenarios) {
      const f = await load(dir, scenario);
      console.log(
        `${f.name.padEnd(42)}${fmt(f.perSecond).padStart(10)}${fmt(f.p50Ms, 2).padStart(10)}${fmt(f.p99Ms, 2).padStart(10)}${String(f.errors).padStart(8)}`,
      );
    }

    console.log('\nOne rank lookup in the in-memory index (mean of 200,000 random players):');
    console.log(
      `${'players'.padEnd(12)}${'lookup'.padStart(12)}${'move'.padStart(12)}${'build'.padStart(12)}`,
    );
    for (const n of [10_000, 100_000, 1_000_000]) {
      const c = rankLookupCost(n);
      console.log(
        `${fmt(c.n).padEnd(12)}${`${fmt(c.lookupNs)} ns`.padStart(12)}${`${fmt(c.moveNs)} ns`.padStart(12)}${`${fmt(c.loadMs)} ms`.padStart(12)}`,
      );
    }
    const sql = sqlRankCost(databasePath, 200);
    console.log(
      `For comparison, a rank by SQL counting at ${fmt(sql.players)} players: ${fmt(sql.ms, 2)} ms`,
    );
  } finally {
    if (server) {
      const exited = new Promise((resolve) => server!.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('[bench] failed:', error);
  process.exit(1);
});
