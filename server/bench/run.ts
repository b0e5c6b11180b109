/**
 * `npm run bench:server`: seeds a temporary database (100,000 players, 1,000,000 results by
 * default), starts the server in a child process, loads it from a second child process over
 * loopback and prints requests per second and p50/p99 latency per call beside a bare Fastify
 * route, then the cost of one rank lookup at 10k, 100k and 1M players.
 *
 * With `--sockets N` it runs the push load instead: N players connected to the realtime
 * channel while a burst of results that enter the top 50 arrives, timed beside the same burst
 * with no one connected (see pushLoad).
 *
 * With `--cluster` it runs the call table against one SQLite instance, one PostgreSQL instance
 * and two PostgreSQL instances behind a round-robin (see cluster.ts), then the shared ranking in
 * Redis at 1M players (`--rank-players N`); with `--redis-rank` only that ranking.
 *
 * Options: --players N --results N --connections N --seconds N --sockets N --burst N --cpu-prof
 *          --cluster --redis-rank --rank-players N
 */
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { openDatabase } from '../src/db/connection';
import { createGameRepo } from '../src/db/gameRepo';
import { RankIndex } from '../src/game/rankIndex';
import { maxScore } from '../src/game/resultRules';
import { readRankKeys, TOP_SIZE } from '../src/game/standings';
import { signAccessToken } from '../src/tokens';
import type { BurstFigures, BurstScenario } from './burst';
import { clusterTable, redisRankTable } from './cluster';
import {
  callScenarios,
  flag,
  fmt,
  load,
  loadLine,
  option,
  seedSqlite,
  serverEnv,
  startServer,
  stopServer,
  type Target,
  TSX,
  tokensFor,
} from './harness';
import { type SeededPlayers, seededRandom } from './seed';
import type { SocketReport } from './sockets';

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
async function sqlRankCost(databasePath: string, samples: number) {
  const db = openDatabase(databasePath);
  const game = createGameRepo(db);
  const keys = await readRankKeys(game);
  const random = seededRandom(7);
  const started = process.hrtime.bigint();
  for (let i = 0; i < samples; i++) await game.rankByCounting(keys[Math.floor(random() * keys.length)]!);
  const ms = Number(process.hrtime.bigint() - started) / 1e6 / samples;
  db.close();
  return { players: keys.length, ms };
}

/** Requests per second and latency of the main calls, beside a bare route; then rank costs. */
async function callTable(target: Target, databasePath: string): Promise<void> {
  console.log(loadLine());
  console.log(
    `${'call'.padEnd(42)}${'req/s'.padStart(10)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}${'errors'.padStart(8)}`,
  );
  for (const scenario of callScenarios(target)) {
    const f = await load(target.dir, 'load.ts', scenario);
    console.log(
      `${f.name.padEnd(42)}${fmt(f.perSecond).padStart(10)}${fmt(f.p50Ms, 2).padStart(10)}${fmt(f.p99Ms, 2).padStart(10)}${String(f.errors).padStart(8)}`,
    );
  }

  console.log('\nOne rank lookup in the in-memory index (mean of 200,000 random players):');
  console.log(`${'players'.padEnd(12)}${'lookup'.padStart(12)}${'move'.padStart(12)}${'build'.padStart(12)}`);
  for (const n of [10_000, 100_000, 1_000_000]) {
    const c = rankLookupCost(n);
    console.log(
      `${fmt(c.n).padEnd(12)}${`${fmt(c.lookupNs)} ns`.padStart(12)}${`${fmt(c.moveNs)} ns`.padStart(12)}${`${fmt(c.loadMs)} ms`.padStart(12)}`,
    );
  }
  const sql = await sqlRankCost(databasePath, 200);
  console.log(`For comparison, a rank by SQL counting at ${fmt(sql.players)} players: ${fmt(sql.ms, 2)} ms`);
}

/** The figures issue 10 measured before pushes were bounded, in ms. */
const BEFORE = { healthP99Ms: 10_400, answersP99Ms: 10_300 };
const TARGET = { healthP99Ms: 50, answersP99Ms: 200 };
/** Lines of each burst result: within any per-game ceiling, and room for a score that ranks. */
const BURST_LINES = 100;

/**
 * Session ends for the players at `ranked` (indexes into the seeded players), the j-th scoring
 * `scoreOf(its current total, j)`. Offline session ids (fresh UUIDs), one result per player,
 * a plausible game.
 */
function burstResults(
  secret: string,
  seeded: SeededPlayers,
  ranked: number[],
  scoreOf: (total: number, j: number) => number,
) {
  return ranked.map((n, j) => {
    const score = scoreOf(seeded.totals[n]!, j);
    if (score > maxScore(BURST_LINES, 0, 0))
      throw new Error(`a burst score of ${score} is above what ${BURST_LINES} lines allow`);
    return {
      token: signAccessToken(seeded.userIds[n]!, 0, secret, 3600),
      body: JSON.stringify({
        sessionId: crypto.randomUUID(),
        finalScore: score,
        finalLevel: Math.floor(BURST_LINES / 10) + 1,
        finalLines: BURST_LINES,
        correctAnswers: 20,
        wrongAnswers: 10,
      }),
    };
  });
}

/** The realtime clients' process: connects one client per token and answers "mark" and "report". */
async function startSockets(dir: string, baseUrl: string, tokens: string[]) {
  const file = path.join(dir, 'sockets.json');
  fs.writeFileSync(file, JSON.stringify({ baseUrl, tokens }));
  const child = spawn(TSX, [path.join(__dirname, 'sockets.ts'), file], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async <T>(): Promise<T> => {
    const line = await lines.next();
    if (line.done) throw new Error('the sockets process ended');
    return JSON.parse(line.value) as T;
  };
  const ask = <T>(command: string) => {
    child.stdin!.write(`${command}\n`);
    return next<T>();
  };
  const { connected } = await next<{ connected: number }>();
  return {
    connected,
    mark: () => ask<{ marked: true }>('mark'),
    report: () => ask<SocketReport>('report'),
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin!.end();
      await exited;
    },
  };
}

function checkBurst(label: string, figures: BurstFigures, results: number): void {
  const stored = figures.statuses['201'] ?? 0;
  if (stored !== results) {
    throw new Error(
      `${label}: ${stored} of ${results} results answered 201 (${JSON.stringify(figures.statuses)})`,
    );
  }
  if (figures.health.failed > 0 || figures.health.samples === 0) {
    throw new Error(`${label}: ${figures.health.failed} of ${figures.health.samples} health probes failed`);
  }
}

/**
 * The push load: a burst of results that each change the top 50, first with no one connected
 * (the anchor), then with `sockets` players connected, each client its own player and token.
 * The health check is probed every 5 ms from the first result until 1.5 s after the last answer,
 * so the leaderboard push, an interval after the first change, falls inside. Checks that every result was stored and every client stayed connected and was
 * told of the new top before it prints anything.
 */
async function pushLoad({ dir, baseUrl, secret, seeded }: Target): Promise<void> {
  const sockets = option('sockets', 2000);
  const burst = option('burst', 200);
  const players = seeded.userIds.length;
  const needed = Math.max(sockets, TOP_SIZE + 2 * burst) + burst;
  if (players < needed) throw new Error(`--players must be at least ${needed} for this load`);
  const byTotal = Array.from({ length: players }, (_, n) => n).sort(
    (a, b) => seeded.totals[b]! - seeded.totals[a]!,
  );
  const probing = { baseUrl, probeEveryMs: 5, warmupMs: 1000, settleMs: 1500 };
  // Each new total tops the board as it stands, the j-th at top + 10 × (j + 1): sent in that
  // order, every result enters the top 50 and moves everyone in it.
  let top = seeded.totals[byTotal[0]!]!;
  const topping = (ranked: number[]): BurstScenario => {
    const results = burstResults(secret, seeded, ranked, (total, j) => top + 10 * (j + 1) - total);
    top += 10 * ranked.length;
    return { ...probing, results };
  };

  console.log(
    `Push load: a burst of ${fmt(burst)} results, each entering the top ${TOP_SIZE}, ` +
      `health probed every ${probing.probeEveryMs} ms`,
  );
  // Unmeasured: the least-placed players' games, far from the top, so both bursts meet warm code.
  const warmup = await load(dir, 'burst.ts', {
    ...probing,
    results: burstResults(secret, seeded, byTotal.slice(-burst), () => 100),
  });
  checkBurst('warm-up', warmup, burst);
  const anchor = await load(dir, 'burst.ts', topping(byTotal.slice(TOP_SIZE, TOP_SIZE + burst)));
  checkBurst('no sockets', anchor, burst);

  // The best-placed players are connected, those of the second burst among them.
  const connectedIds = byTotal.slice(0, sockets).map((n) => seeded.userIds[n]!);
  const clients = await startSockets(dir, baseUrl, tokensFor(secret, connectedIds));
  let connected: BurstFigures;
  let report: SocketReport;
  try {
    if (clients.connected !== sockets)
      throw new Error(`${clients.connected} of ${sockets} sockets connected`);
    await clients.mark();
    connected = await load(dir, 'burst.ts', topping(byTotal.slice(TOP_SIZE + burst, TOP_SIZE + 2 * burst)));
    report = await clients.report();
  } finally {
    await clients.stop();
  }
  checkBurst(`${sockets} sockets`, connected, burst);
  if (report.connected !== sockets || report.disconnected > 0) {
    throw new Error(
      `${report.connected} of ${sockets} sockets still connected, ${report.disconnected} dropped`,
    );
  }
  if (report.withLeaderboardPush !== sockets) {
    throw new Error(`only ${report.withLeaderboardPush} of ${sockets} sockets were told of the new top`);
  }

  const ms = (n: number) => fmt(n, n < 100 ? 1 : 0);
  const row = (label: string, health: [string, string], answers: [string, string], extra = '') =>
    console.log(
      `${label.padEnd(30)}${health[0].padStart(12)}${health[1].padStart(12)}${answers[0].padStart(13)}${answers[1].padStart(13)}${extra}`,
    );
  console.log(
    `Checked: every result answered 201; ${fmt(sockets)} sockets connected, none dropped, each told of the ` +
      `new top ${report.leaderboardPushesMin}–${report.leaderboardPushesMax} times (${fmt(report.pushes)} pushes in all)\n`,
  );
  row('', ['health p50', 'health p99'], ['answers p50', 'answers p99'], '   (ms)');
  for (const [label, f] of [
    ['no sockets (anchor)', anchor],
    [`${fmt(sockets)} sockets`, connected],
  ] as const) {
    row(
      label,
      [ms(f.health.p50Ms), ms(f.health.p99Ms)],
      [ms(f.answers.p50Ms), ms(f.answers.p99Ms)],
      `   burst ${ms(f.burstMs)} ms, ${f.health.samples} probes, health max ${ms(f.health.maxMs)}`,
    );
  }
  row('as filed in issue 10, 2,000', ['', ms(BEFORE.healthP99Ms)], ['', ms(BEFORE.answersP99Ms)]);
  row('target', ['', `< ${TARGET.healthP99Ms}`], ['', `< ${TARGET.answersP99Ms}`]);
  const met = connected.health.p99Ms < TARGET.healthP99Ms && connected.answers.p99Ms < TARGET.answersP99Ms;
  console.log(met ? 'Both targets met.' : 'Target missed: profile the server with --cpu-prof.');
}

async function main(): Promise<void> {
  const players = option('players', 100_000);
  const results = option('results', 1_000_000);
  const rankPlayers = option('rank-players', 1_000_000);
  if (flag('cluster')) return clusterTable(players, results, rankPlayers);
  if (flag('redis-rank')) return redisRankTable(rankPlayers);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindstack-bench-'));
  const databasePath = path.join(dir, 'bench.db');
  const secret = crypto.randomBytes(32).toString('base64url');
  let server: ChildProcess | null = null;

  try {
    const seeded = await seedSqlite(databasePath, players, results);
    const started = Date.now();
    const env = serverEnv(dir, secret, { databasePath });
    // The profile lands where the command was typed, for Chrome's DevTools to open.
    const profileDir = flag('cpu-prof') ? (process.env.INIT_CWD ?? process.cwd()) : null;
    const booted = await startServer(env, profileDir);
    server = booted.child;
    console.log(
      `Server up on port ${booted.port} in ${fmt((Date.now() - started) / 1000, 1)} s ` +
        `(app built in ${fmt(booted.buildMs)} ms, ${fmt(booted.ranked)} players ranked in memory)\n`,
    );

    const target = { dir, baseUrl: `http://127.0.0.1:${booted.port}`, secret, seeded };
    if (process.argv.includes('--sockets')) await pushLoad(target);
    else await callTable(target, databasePath);
  } finally {
    if (server) await stopServer(server);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('[bench] failed:', error);
  process.exit(1);
});
