/**
 * What the benchmark's parts share: its options, the server process, the load process, the
 * calls of the call table and the seeded SQLite database.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { promisify } from 'node:util';
import { openDatabase } from '../src/db/connection';
import { createRepos } from '../src/db/repos';
import { signAccessToken } from '../src/tokens';
import type { BurstFigures, BurstScenario } from './burst';
import type { LoadFigures, Scenario } from './load';
import { type SeededPlayers, seededRandom, seedPlayers } from './seed';

const run = promisify(execFile);
export const ROOT = path.resolve(__dirname, '../..');
export const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

/** Players whose profiles read real answer aggregates in the call table. */
export const ANSWERING_PLAYERS = 2000;

export function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

export const flag = (name: string) => process.argv.includes(`--${name}`);

export const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** Starts the server process; `profileDir` asks Node for a CPU profile of it, written there on exit. */
export function startServer(
  env: NodeJS.ProcessEnv,
  profileDir: string | null,
): Promise<{ child: ChildProcess; port: number; buildMs: number; ranked: number }> {
  const serve = path.join(__dirname, 'serve.ts');
  // Node refuses --cpu-prof in NODE_OPTIONS, so a profiled server is started by node itself.
  const child = profileDir
    ? spawn(process.execPath, ['--cpu-prof', `--cpu-prof-dir=${profileDir}`, '--import', 'tsx', serve], {
        env,
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      })
    : spawn(TSX, [serve], { env, stdio: ['ignore', 'pipe', 'inherit'] });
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

/**
 * Runs one load process (`load.ts` or `burst.ts`) on its scenario and reads its figures; the
 * scenario travels in a file (thousands of tokens).
 */
export async function load(dir: string, script: 'load.ts', scenario: Scenario): Promise<LoadFigures>;
export async function load(dir: string, script: 'burst.ts', scenario: BurstScenario): Promise<BurstFigures>;
export async function load(dir: string, script: string, scenario: object): Promise<unknown> {
  const file = path.join(dir, 'scenario.json');
  fs.writeFileSync(file, JSON.stringify(scenario));
  const { stdout } = await run(TSX, [path.join(__dirname, script), file], { maxBuffer: 1024 * 1024 });
  return JSON.parse(stdout);
}

/** The server as the load sees it. */
export interface Target {
  dir: string;
  baseUrl: string;
  secret: string;
  seeded: SeededPlayers;
}

export const tokensFor = (secret: string, ids: string[]) =>
  ids.map((id) => signAccessToken(id, 0, secret, 3600));

/** The calls each table measures, the bare route first: it is the anchor of the others. */
export function callScenarios({ baseUrl, secret, seeded }: Target, firstRequest = 0): Scenario[] {
  const connections = option('connections', 32);
  const seconds = option('seconds', 5);
  const { userIds } = seeded;
  const answeringTokens = tokensFor(secret, userIds.slice(0, Math.min(ANSWERING_PLAYERS, userIds.length)));
  const random = seededRandom(3);
  const anyTokens = tokensFor(
    secret,
    Array.from({ length: 2000 }, () => userIds[Math.floor(random() * userIds.length)]!),
  );
  const base = {
    baseUrl,
    connections,
    durationMs: seconds * 1000,
    warmupMs: 1000,
    maxRequests: 2_000_000,
    firstRequest,
  };
  return [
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
}

export const loadLine = () =>
  `Load: ${option('connections', 32)} keep-alive connections from a second process, ${option('seconds', 5)} s per call`;

/** Stops a server process started by startServer and waits for it to exit. */
export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Seeds the SQLite file at `databasePath` through the repositories, printing how long it took. */
export async function seedSqlite(
  databasePath: string,
  players: number,
  results: number,
): Promise<SeededPlayers> {
  console.log(`Seeding ${fmt(players)} players and ${fmt(results)} results into ${databasePath} …`);
  const started = Date.now();
  const db = openDatabase(databasePath);
  const seeded = await seedPlayers(createRepos(db), {
    players,
    resultsPerPlayer: Math.max(1, Math.round(results / players)),
    answeringPlayers: Math.min(ANSWERING_PLAYERS, players),
    now: Date.now(),
  });
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  console.log(`  seeded in ${fmt((Date.now() - started) / 1000, 1)} s`);
  return seeded;
}

/** The environment of a benchmark server: SQLite at `databasePath` unless `shared` names PostgreSQL (and Redis). */
export function serverEnv(
  dir: string,
  secret: string,
  store: { databasePath: string } | { databaseUrl: string; redisUrl?: string; redisPrefix?: string },
): NodeJS.ProcessEnv {
  return {
    ...process.env,
    // A DATABASE_URL or REDIS_URL given to the benchmark is for its PostgreSQL runs only.
    DATABASE_URL: 'databaseUrl' in store ? store.databaseUrl : '',
    REDIS_URL: 'databaseUrl' in store ? (store.redisUrl ?? '') : '',
    REDIS_KEY_PREFIX: 'databaseUrl' in store ? (store.redisPrefix ?? '') : '',
    DATABASE_PATH: 'databasePath' in store ? store.databasePath : path.join(dir, 'unused.db'),
    MEDIA_DIR: path.join(dir, 'media'),
    TOKEN_SECRET: secret,
    ACCESS_TOKEN_TTL: '3600',
    AUTH_RATE_LIMIT: '1000000',
    // A line per request would measure the log as much as the calls.
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  };
}

/** Runs each scenario in turn from the load process and gives its figures. */
export async function measureCalls(dir: string, scenarios: Scenario[]): Promise<LoadFigures[]> {
  const figures: LoadFigures[] = [];
  for (const scenario of scenarios) figures.push(await load(dir, 'load.ts', scenario));
  return figures;
}
