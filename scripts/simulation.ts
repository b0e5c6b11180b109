// Headless play: whole games through the real game store and gravity loop, driven by a placing
// bot and seeded quiz answers on a simulated clock, with the rules' invariants checked on every
// update. The store runs each quiz round itself (its lookup, countdown, reveal and report) on the
// simulated clock; the bot answers the lookups and picks answers like a player. Used by
// `npm run sim`, the engine benchmark and the simulator's test.
import {
  type ActivePiece,
  type Board,
  COLS,
  canPlace,
  clearLines,
  ghostY,
  mergePiece,
  ROWS,
  rotate,
  SHAPES,
  type Shape,
} from '../src/engine/board';
import {
  createGameStore,
  type GameStatus,
  type GameStore,
  type GameStoreState,
  type GameTimers,
} from '../src/engine/gameStore';
import { createGravityLoop } from '../src/engine/gravity';
import { createMemoryServices, type MemoryServices } from '../src/engine/memoryServices';
import type { QuizQuestion } from '../src/engine/quiz';
import { PICK_REVEAL_MS, TIMEOUT_REVEAL_MS } from '../src/engine/roundTimer';
import type { FrameScheduler } from '../src/platform/frames';
import { seededRandom } from '../src/testing/seededRandom';

/** How a simulated game ended. */
export type EndCause = 'lives' | 'top-out' | 'cap';

/** The outcome of one simulated game. */
export type GameReport = {
  game: number;
  score: number;
  level: number;
  lines: number;
  pieces: number;
  right: number;
  wrong: number;
  timedOut: number;
  /** Rounds that had no question and were skipped. */
  skipped: number;
  cause: EndCause;
};

/** Options of `simulate`. */
export type SimulationOptions = {
  games: number;
  seed: number;
  /** A game that reaches this many pieces is stopped and reported as "cap". */
  maxPieces?: number;
  /** Called with each game's report as soon as the game ends. */
  onGame?: (report: GameReport) => void;
  /** Builds the store under test; the real `createGameStore` unless a test swaps in a broken one. */
  makeStore?: typeof createGameStore;
};

/** A broken rule of the game, named with the game and step where it was seen. */
export class SimulationViolation extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SimulationViolation';
  }
}

const FRAME_MS = 16;
const QUIZ_TIME_LIMIT_MS = 15_000;
const PIECE_COLOURS = new Set(Object.values(SHAPES).map((spec) => spec.color));

// Status changes the game's own actions may make; a start or a reset may leave from anywhere.
const LEGAL: Record<GameStatus, readonly GameStatus[]> = {
  idle: [],
  playing: ['paused', 'animating', 'gameover'],
  paused: ['playing'],
  animating: ['quiz', 'playing', 'gameover'],
  quiz: ['playing', 'gameover'],
  gameover: [],
};

type Timer = { at: number; order: number; run: () => void };

// A deterministic clock that owns setTimeout and the display frames for the length of a run.
class SimClock {
  now = 0;
  private timers = new Map<number, Timer>();
  private nextTimer = 1;
  private frameCallbacks = new Map<number, (t: number) => void>();
  private nextFrameHandle = 1;
  private nextFrameAt = FRAME_MS;

  readonly frames: FrameScheduler = {
    request: (callback) => {
      const handle = this.nextFrameHandle++;
      this.frameCallbacks.set(handle, callback);
      return handle;
    },
    cancel: (handle) => {
      this.frameCallbacks.delete(handle);
    },
  };

  /** The store's timers, run on this clock. */
  readonly storeTimers: GameTimers = {
    setTimeout: (run, ms) => {
      const id = this.nextTimer++;
      this.timers.set(id, { at: this.now + Math.max(0, ms), order: id, run });
      return id;
    },
    clearTimeout: (id) => {
      if (typeof id === 'number') this.timers.delete(id);
    },
  };

  private nextDueTimer(limit: number): [number, Timer] | null {
    let found: [number, Timer] | null = null;
    for (const entry of this.timers) {
      const timer = entry[1];
      if (timer.at > limit) continue;
      if (!found || timer.at < found[1].at || (timer.at === found[1].at && timer.order < found[1].order)) {
        found = entry;
      }
    }
    return found;
  }

  /** Moves time on by `ms`, firing timers and display frames in time order. */
  advance(ms: number): void {
    const target = this.now + ms;
    for (;;) {
      const timer = this.nextDueTimer(Math.min(target, this.nextFrameAt));
      if (timer) {
        this.now = Math.max(this.now, timer[1].at);
        this.timers.delete(timer[0]);
        timer[1].run();
        continue;
      }
      if (this.nextFrameAt > target) break;
      this.now = this.nextFrameAt;
      this.nextFrameAt += FRAME_MS;
      if (this.frameCallbacks.size > 0) {
        const due = [...this.frameCallbacks.values()];
        this.frameCallbacks.clear();
        for (const callback of due) callback(this.now);
      }
    }
    this.now = target;
  }

  /**
   * Moves time on from timer to timer until `done()` holds, at most `ms`, stopping at the moment
   * it came true; whether it did.
   */
  advanceUntil(done: () => boolean, ms: number): boolean {
    const limit = this.now + ms;
    while (!done()) {
      const next = this.nextDueTimer(limit);
      if (!next) {
        this.advance(limit - this.now);
        return done();
      }
      this.advance(next[1].at - this.now);
    }
    return true;
  }

  pendingTimers(): number {
    return this.timers.size;
  }
}

type Placement = { turns: number; x: number; value: number };

function turnsOf(shape: Shape): Shape[] {
  const shapes = [shape];
  for (let i = 1; i < 4; i++) shapes.push(rotate(shapes[i - 1]!));
  return shapes;
}

// The usual four features of a placing bot: stack height, finished rows, holes and bumpiness.
function evaluate(board: Board, linesCleared: number): number {
  let aggregate = 0;
  let holes = 0;
  let bumpiness = 0;
  let previous = -1;
  for (let c = 0; c < COLS; c++) {
    let height = 0;
    let seenBlock = false;
    for (let r = 0; r < ROWS; r++) {
      if (board[r]![c] !== 0) {
        if (!seenBlock) height = ROWS - r;
        seenBlock = true;
      } else if (seenBlock) holes++;
    }
    aggregate += height;
    if (previous >= 0) bumpiness += Math.abs(height - previous);
    previous = height;
  }
  return -0.51 * aggregate + 0.76 * linesCleared - 0.36 * holes - 0.18 * bumpiness;
}

function placements(board: Board, piece: ActivePiece): Placement[] {
  const found: Placement[] = [];
  turnsOf(piece.shape).forEach((shape, turns) => {
    if (turns > 0 && !canPlace(board, shape, piece.x, piece.y)) return;
    for (let x = -3; x < COLS; x++) {
      if (!canPlace(board, shape, x, piece.y)) continue;
      const y = ghostY(board, shape, x, piece.y);
      const { newBoard, linesCleared } = clearLines(mergePiece(board, { ...piece, shape, x, y }));
      found.push({ turns, x, value: evaluate(newBoard, linesCleared) });
    }
  });
  return found;
}

type Plan = { turnsLeft: number; targetX: number; drop: 'hard' | 'soft' | 'gravity' };

type GameProfile = { sloppy: boolean; rightRate: number; timeoutRate: number; noQuestionRate: number };

/** Plays the given number of games on one store (as one run of the app) and reports each. */
export async function simulate(options: SimulationOptions): Promise<GameReport[]> {
  return runGames(options, options.maxPieces ?? 5000, new SimClock());
}

async function runGames(
  options: SimulationOptions,
  maxPieces: number,
  clock: SimClock,
): Promise<GameReport[]> {
  const pieceRandom = seededRandom(options.seed);
  const rnd = seededRandom(options.seed ^ 0x9e3779b9);
  // Lookups wait for the bot, which answers them when it sees the round (or never).
  const memory: MemoryServices = createMemoryServices({ holdLookups: true });
  const makeStore = options.makeStore ?? createGameStore;
  const store: GameStore = makeStore(memory, {
    random: pieceRandom,
    now: () => 1_700_000_000_000 + clock.now,
    timers: clock.storeTimers,
  });
  const gravity = createGravityLoop({ store, frames: clock.frames });

  let gameNo = 0;
  let stepNo = 0;
  const fail = (message: string): never => {
    throw new SimulationViolation(`game ${gameNo}, step ${stepNo}: ${message}`);
  };

  // Pieces locked in the current game, counted from the recorded events as they come.
  let scanned = 0;
  let placed = 0;
  const placedSoFar = (): number => {
    const events = memory.events;
    for (; scanned < events.length; scanned++) if (events[scanned]!.event === 'piece_placed') placed++;
    return placed;
  };

  // Invariants, checked on every update the store makes.
  let startingOrResetting = false;
  let lastBoard: Board | null = null;
  let lastScore = 0;
  const unsubscribe = store.subscribe((state, previous) => {
    if (state.board !== lastBoard) {
      lastBoard = state.board;
      if (state.board.length !== ROWS) fail(`board has ${state.board.length} rows`);
      for (const row of state.board) {
        if (row.length !== COLS) fail(`board row has ${row.length} cells`);
        for (const cell of row) {
          if (cell !== 0 && !PIECE_COLOURS.has(cell)) fail(`board cell holds ${JSON.stringify(cell)}`);
        }
      }
    }
    if (state.level !== Math.floor(state.lines / 10) + 1)
      fail(`level ${state.level} with ${state.lines} lines`);
    if (!(state.combo >= 0 && state.combo <= 5)) fail(`combo ${state.combo}`);
    if (!(state.lives >= 0 && state.lives <= 3)) fail(`lives ${state.lives}`);
    if (state.shownQuestionIds.length > 50) fail(`${state.shownQuestionIds.length} shown ids`);
    if (!Number.isInteger(state.score)) fail(`score ${state.score}`);
    if (!startingOrResetting && state.score < lastScore)
      fail(`score fell from ${lastScore} to ${state.score}`);
    lastScore = state.score;
    if (state.status !== previous.status && !startingOrResetting) {
      if (!LEGAL[previous.status].includes(state.status))
        fail(`status "${previous.status}" → "${state.status}"`);
    }
  });

  const pieceActions = ['moveLeft', 'moveRight', 'rotatePiece', 'rotateCCW', 'softDrop', 'hardDrop'] as const;
  // A piece action outside "playing", or a late quiz call outside "quiz", must change nothing at all.
  const recordedCount = (): number =>
    memory.cues.length +
    memory.events.length +
    memory.answers.length +
    memory.sessionStarts.length +
    memory.lookups.length;
  const probeIgnored = (state: GameStoreState): void => {
    const recorded = recordedCount();
    const timers = clock.pendingTimers();
    let name: string;
    if (state.status !== 'playing' && rnd() < 0.6) {
      const action = pieceActions[Math.floor(rnd() * pieceActions.length)]!;
      name = action;
      state[action]();
    } else if (state.status !== 'quiz') {
      const pick = Math.floor(rnd() * 3);
      name = ['late answerQuiz and pickAnswer', 'late skipQuiz', 'late setQuizQuestion'][pick]!;
      if (pick === 0) {
        state.answerQuiz(rnd() < 0.5, { responseMs: 1000 });
        state.pickAnswer(0);
      } else if (pick === 1) state.skipQuiz();
      else state.setQuizQuestion(makeQuestion('late', rnd));
    } else return;
    if (store.getState() !== state || recordedCount() !== recorded || clock.pendingTimers() !== timers) {
      fail(`${name} in "${state.status}" changed something`);
    }
  };

  const reports: GameReport[] = [];
  let questionCounter = 0;
  try {
    for (let game = 1; game <= options.games; game++) {
      gameNo = game;
      stepNo = 0;
      const profile: GameProfile = {
        sloppy: rnd() < 0.25,
        rightRate: 0.5 + rnd() * 0.45,
        timeoutRate: 0.1 + rnd() * 0.1,
        noQuestionRate: 0.05 + rnd() * 0.1,
      };
      memory.clear();
      scanned = 0;
      placed = 0;
      startingOrResetting = true;
      store.getState().startGame();
      startingOrResetting = false;
      // Let the session start answer arrive, as it would within the first moments of play.
      await drainMicrotasks();
      if (!store.getState().sessionId?.startsWith('server-session-'))
        fail('the server session id was not taken');

      let plan: Plan | null = null;
      let plannedAt = -1;
      let skipped = 0;
      let cause: EndCause | null = null;

      while (cause === null) {
        stepNo++;
        const state = store.getState();
        const placed = placedSoFar();
        if (placed >= maxPieces) {
          cause = 'cap';
          break;
        }
        if (rnd() < 0.05) probeIgnored(state);

        switch (state.status) {
          case 'playing': {
            const piece = state.currentPiece;
            if (!piece) fail('"playing" without a piece');
            if (plan === null || plannedAt !== placed) {
              plan = makePlan(state.board, piece!, profile, rnd);
              plannedAt = placed;
            }
            if (rnd() < 0.01) {
              // A pause: nothing may fall while it lasts.
              state.pauseGame();
              const held = store.getState().currentPiece;
              clock.advance(500 + Math.floor(rnd() * 3000));
              if (store.getState().currentPiece !== held) fail('the piece moved during a pause');
              store.getState().resumeGame();
              break;
            }
            actOnPlan(store, plan, piece!);
            clock.advance(Math.floor(rnd() * 60));
            break;
          }
          case 'animating':
            clock.advance(50);
            break;
          case 'quiz': {
            await playQuizRound(
              { store, memory, clock, rnd, profile, fail },
              () => `q-${++questionCounter}`,
              () => skipped++,
            );
            break;
          }
          case 'paused':
            fail('left paused');
            break;
          case 'idle':
            fail('idle during a game');
            break;
          case 'gameover':
            cause = state.lives <= 0 ? 'lives' : 'top-out';
            break;
        }
      }

      const end = store.getState();
      if (cause !== 'cap') {
        const gameOvers = memory.events.filter((e) => e.event === 'game_over').length;
        if (gameOvers !== 1) fail(`${gameOvers} "game_over" events`);
        const cue = memory.cues.includes('gameover');
        if (cue !== (cause === 'lives'))
          fail(`"gameover" cue ${cue ? 'played' : 'missing'} for an end by ${cause}`);
        probeIgnored(end);
      }
      const report: GameReport = {
        game,
        score: end.score,
        level: end.level,
        lines: end.lines,
        pieces: placedSoFar(),
        right: end.quizCorrect,
        wrong: end.quizWrong,
        timedOut: end.quizSkipped,
        skipped,
        cause: cause as EndCause,
      };
      reports.push(report);
      options.onGame?.(report);
    }
  } finally {
    unsubscribe();
    gravity.stop();
  }
  return reports;
}

async function drainMicrotasks(): Promise<void> {
  for (let i = 0; i < 8; i++) await Promise.resolve();
}

function makePlan(board: Board, piece: ActivePiece, profile: GameProfile, rnd: () => number): Plan {
  const options = placements(board, piece);
  let choice: Placement | undefined;
  if (options.length > 0 && profile.sloppy && rnd() < 0.6) {
    choice = options[Math.floor(rnd() * options.length)];
  } else {
    for (const option of options) if (!choice || option.value > choice.value) choice = option;
  }
  const roll = rnd();
  return {
    turnsLeft: choice?.turns ?? 0,
    targetX: choice?.x ?? piece.x,
    drop: roll < 0.6 ? 'hard' : roll < 0.9 ? 'soft' : 'gravity',
  };
}

// One step of the plan: a turn, a move, or a drop.
function actOnPlan(store: GameStore, plan: Plan, piece: ActivePiece): void {
  const state = store.getState();
  if (plan.turnsLeft > 0) {
    if (plan.turnsLeft === 3) state.rotateCCW();
    else state.rotatePiece();
    const turned = store.getState().currentPiece?.shape !== piece.shape;
    plan.turnsLeft = turned ? (plan.turnsLeft === 3 ? 0 : plan.turnsLeft - 1) : 0;
    return;
  }
  if (piece.x !== plan.targetX) {
    if (piece.x > plan.targetX) state.moveLeft();
    else state.moveRight();
    // A refused move means the way is blocked: drop where the piece is.
    if (store.getState().currentPiece === piece) plan.targetX = piece.x;
    return;
  }
  if (plan.drop === 'hard') state.hardDrop();
  else if (plan.drop === 'soft') state.softDrop();
  // With "gravity" the bot just waits; the loop brings the piece down.
}

function makeQuestion(id: string, rnd: () => number): QuizQuestion {
  const categories = ['science', 'history', 'geography', 'art', 'brain'];
  return {
    id,
    text: 'Which?',
    answers: ['a', 'b', 'c', 'd'],
    correct: 0,
    category: categories[Math.floor(rnd() * categories.length)]!,
    difficulty: 'easy',
    points: rnd() < 0.2 ? 125 : 120,
    timeLimit: null,
  };
}

type RoundPlay = {
  store: GameStore;
  memory: MemoryServices;
  clock: SimClock;
  rnd: () => number;
  profile: GameProfile;
  fail: (message: string) => never;
};

// Moves the clock on until the round is over, at most `ms`; the round must end within it.
function advanceUntilRoundEnds({ store, clock, fail }: RoundPlay, ms: number, what: string): void {
  if (!clock.advanceUntil(() => store.getState().status !== 'quiz', ms))
    fail(`the round did not end ${ms} ms after ${what}`);
}

// One round as a player meets it: the store looks up a question and the bot's server answers it
// after a while (or never, and the store skips the round); then the bot picks an answer or lets
// the store's countdown run out, and the store reports after its reveal.
async function playQuizRound(play: RoundPlay, nextId: () => string, countSkip: () => void): Promise<void> {
  const { store, memory, clock, rnd, profile, fail } = play;
  const lookup = memory.lookups.at(-1);
  if (!lookup || lookup.settled) fail('a quiz round without its lookup');
  if (rnd() < profile.noQuestionRate) {
    advanceUntilRoundEnds(play, 6000, 'its lookup hung');
    countSkip();
    return;
  }
  clock.advance(50 + Math.floor(rnd() * 400));
  // Now and then a question comes without an id: it is played but never queued.
  const question = makeQuestion(rnd() < 0.05 ? '' : nextId(), rnd);
  lookup!.resolve(question);
  await drainMicrotasks();
  if (store.getState().quizQuestion !== question) fail('the looked-up question was not taken');
  const roll = rnd();
  if (roll < profile.timeoutRate) {
    advanceUntilRoundEnds(play, QUIZ_TIME_LIMIT_MS + TIMEOUT_REVEAL_MS, 'the question was shown');
  } else {
    const responseMs = Math.floor(800 + rnd() * 8000);
    clock.advance(responseMs);
    const right = rnd() < profile.rightRate;
    store.getState().pickAnswer(right ? question.correct : question.correct + 1);
    advanceUntilRoundEnds(play, PICK_REVEAL_MS, 'the pick');
  }
  // Let the outbox store and flush the answer.
  await drainMicrotasks();
}

/** One line per game, as `npm run sim` prints it. */
export function formatReport(r: GameReport): string {
  return (
    `game ${r.game}: score ${r.score}, level ${r.level}, lines ${r.lines}, pieces ${r.pieces}, ` +
    `quiz ${r.right} right / ${r.wrong} wrong / ${r.timedOut} timed out / ${r.skipped} skipped, ended by ${r.cause}`
  );
}

/** The total line over all games. */
export function formatTotal(reports: readonly GameReport[]): string {
  const sum = (pick: (r: GameReport) => number) => reports.reduce((total, r) => total + pick(r), 0);
  const causes = (cause: EndCause) => reports.filter((r) => r.cause === cause).length;
  return (
    `total: ${reports.length} games, score ${sum((r) => r.score)}, lines ${sum((r) => r.lines)}, ` +
    `pieces ${sum((r) => r.pieces)}, highest level ${Math.max(0, ...reports.map((r) => r.level))}, ` +
    `quiz ${sum((r) => r.right)} right / ${sum((r) => r.wrong)} wrong / ${sum((r) => r.timedOut)} timed out / ` +
    `${sum((r) => r.skipped)} skipped, ended by lives ${causes('lives')}, top-out ${causes('top-out')}, cap ${causes('cap')}`
  );
}
