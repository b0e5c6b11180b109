// `npm run bench:engine`: what the engine costs. Piece actions and a four-row clear through the
// real store (over services that do nothing, so only the engine is measured), whole simulated
// games per second, and the heap after 1,000 games. Each figure is the median and p95 over runs.
// Run under `node --expose-gc --import tsx scripts/benchEngine.ts` for heap figures after a full gc.
import { type Board, type Cell, COLS, createBoard, createPiece, ROWS } from '../src/engine/board';
import { createGameStore, type GameStore, type GameTimers } from '../src/engine/gameStore';
import type { EngineServices } from '../src/engine/services';
import { simulate } from './simulation';

const RUNS = 40;

const silent: EngineServices = {
  audio: { play: () => {} },
  settings: { language: () => 'en' },
  logger: { log: () => {}, setSessionId: () => {}, flush: () => {} },
  sessions: { start: () => new Promise(() => {}) },
  questions: { lookup: () => new Promise(() => {}) },
  outbox: { enqueueAnswer: () => {}, flushQuizOutbox: () => {} },
};

function quantile(sorted: readonly number[], q: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

function report(name: string, unit: string, samples: number[], digits = 3): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = quantile(sorted, 0.5).toFixed(digits);
  const p95 = quantile(sorted, 0.95).toFixed(digits);
  console.log(`${name.padEnd(34)} median ${median.padStart(9)} ${unit}   p95 ${p95.padStart(9)} ${unit}`);
}

const nowNs = (): bigint => process.hrtime.bigint();

// Mean µs per call of `act` over `count` calls, `prepare` (untimed) before each one.
function timeEach(count: number, prepare: (() => void) | null, act: () => void): number {
  let total = 0n;
  for (let i = 0; i < count; i++) {
    prepare?.();
    const start = nowNs();
    act();
    total += nowNs() - start;
  }
  return Number(total) / count / 1000;
}

// Mean µs per call when calls run back to back (no per-call clock reading).
function timeBatch(count: number, act: (i: number) => void): number {
  const start = nowNs();
  for (let i = 0; i < count; i++) act(i);
  return Number(nowNs() - start) / count / 1000;
}

// Timers that never fire: the clear's quiz round is left out of the figures, and 100,000 real
// timers with it.
const idleTimers: GameTimers = { setTimeout: () => 0, clearTimeout: () => {} };

function playingStore(): GameStore {
  const store = createGameStore(silent, { random: () => 0.7, timers: idleTimers });
  store.getState().startGame();
  return store;
}

function pieceActions(): void {
  const store = playingStore();
  const s = () => store.getState();
  const top = { ...createPiece('T'), x: 4 };
  const moves: number[] = [];
  const turns: number[] = [];
  const drops: number[] = [];
  for (let run = 0; run < RUNS + 5; run++) {
    store.setState({ currentPiece: top });
    const move = timeBatch(20_000, (i) => (i % 2 === 0 ? s().moveLeft() : s().moveRight()));
    const turn = timeBatch(20_000, (i) => (i % 2 === 0 ? s().rotatePiece() : s().rotateCCW()));
    // A soft drop that moves the piece one row; the piece goes back to the top before it can rest.
    const drop = timeEach(
      20_000,
      () => s().currentPiece!.y >= ROWS - 3 && store.setState({ currentPiece: top }),
      () => s().softDrop(),
    );
    if (run >= 5) {
      moves.push(move);
      turns.push(turn);
      drops.push(drop);
    }
  }
  report('move (left/right)', 'µs', moves);
  report('rotate (cw/ccw)', 'µs', turns);
  report('soft drop (one row)', 'µs', drops);
}

function fourRowClear(): void {
  const store = playingStore();
  const board: Board = createBoard().map((row, r) =>
    r >= ROWS - 4 ? Array.from({ length: COLS }, (_, c): Cell => (c === 0 ? 0 : '#33A9BE')) : row,
  );
  const upright = { ...createPiece('I'), shape: [[1], [1], [1], [1]] as const, x: 0, y: ROWS - 4 };
  const samples: number[] = [];
  for (let run = 0; run < RUNS + 5; run++) {
    const perLock = timeEach(
      2_000,
      () => store.setState({ board, currentPiece: upright, status: 'playing', lines: 0, level: 1, score: 0 }),
      () => store.getState().lockPiece(),
    );
    if (store.getState().lines !== 4) throw new Error('the lock did not clear four rows');
    if (run >= 5) samples.push(perLock);
  }
  report('lock clearing four rows', 'µs', samples);
}

async function wholeGames(): Promise<void> {
  const msPerGame: number[] = [];
  const µsPerPiece: number[] = [];
  for (let run = 0; run < 12; run++) {
    const start = performance.now();
    const games = await simulate({ games: 50, seed: 1000 + run });
    const ms = performance.now() - start;
    if (run >= 2) {
      msPerGame.push(ms / games.length);
      µsPerPiece.push((ms * 1000) / games.reduce((n, g) => n + g.pieces, 0));
    }
  }
  report('whole simulated game', 'ms', msPerGame, 2);
  report('  per piece, bot included', 'µs', µsPerPiece, 1);
  const sorted = [...msPerGame].sort((a, b) => a - b);
  console.log(
    `${'  games per second'.padEnd(34)} median ${(1000 / quantile(sorted, 0.5)).toFixed(0).padStart(9)}      ` +
      `p95 ${(1000 / quantile(sorted, 0.95)).toFixed(0).padStart(9)} (slowest runs)`,
  );
}

async function heapAfterGames(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  const heapMb = () => {
    gc?.();
    return process.memoryUsage().heapUsed / 1024 / 1024;
  };
  const before = heapMb();
  const during: string[] = [];
  const reports = await simulate({
    games: 1000,
    seed: 99,
    onGame: (r) => {
      if (r.game % 250 === 0) during.push(`${r.game}: ${heapMb().toFixed(1)} MB`);
    },
  });
  const after = heapMb();
  console.log(
    `heap used after 1,000 games          ${after.toFixed(1)} MB (before ${before.toFixed(1)} MB; while playing ${during.join(', ')})` +
      `${gc ? '' : ' — no --expose-gc, so these include garbage'}; ${reports.reduce((n, g) => n + g.pieces, 0)} pieces`,
  );
}

async function main(): Promise<void> {
  console.log(`engine benchmark, node ${process.version}, ${RUNS} runs per figure`);
  pieceActions();
  fourRowClear();
  await wholeGames();
  await heapAfterGames();
}

void main();
