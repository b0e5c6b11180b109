// The game session store: the state of the game being played, its status machine, and the quiz
// rounds that interrupt it, with their question lookup and their clock. Rules come from board.ts
// and roundTimer.ts; sound, telemetry, the server's sessions and questions and the answer outbox
// are reached only through the guarded services, beside the state updates.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { randomUuidV4 } from '../platform/uuid';
import {
  type ActivePiece,
  type Board,
  calcScore,
  canPlace,
  clearLines,
  createBoard,
  createPiece,
  ghostY,
  mergePiece,
  PIECE_TYPES,
  type PieceType,
  rotate,
  SHAPES,
  type Shape,
} from './board';
import {
  type AnsweredRound,
  type Difficulty,
  type QuizAnswer,
  type QuizQuestion,
  questionPoints,
} from './quiz';
import {
  LOOKUP_RETRY_MS,
  lockAnswer,
  quizTimeLimit,
  type RoundTimer,
  roundAfterWait,
  roundWaitMs,
  startCountdown,
  WAITING_FOR_QUESTION,
} from './roundTimer';
import {
  type EngineServices,
  type GuardedServices,
  guardServices,
  type ServiceErrorHandler,
} from './services';
import { DEFAULT_GAME_SETTINGS } from './settings';

/** Where the game stands; the shell routes on it and the controls act only in "playing". */
export type GameStatus = 'idle' | 'playing' | 'paused' | 'animating' | 'quiz' | 'gameover';

/** The highest combo; further right answers leave it there. */
export const COMBO_MAX = 5;
/** Lives at the start of a game. */
export const LIVES_PER_GAME = 3;
/** How many shown question ids a game remembers. */
export const SHOWN_QUESTIONS_MAX = 50;
/** Pause between a hard drop and its lock, ms. */
export const HARD_DROP_LOCK_MS = 150;
/** Pause between a row clear and its quiz round, ms. */
export const CLEAR_TO_QUIZ_MS = 350;

/** The multiplier a combo gives to quiz points: ×1 at 0, +0.5 per right answer, ×3.5 at most. */
export function comboMultiplier(combo: number): number {
  return 1 + Math.min(combo, COMBO_MAX) * 0.5;
}

/** The combo after a right answer at `combo`. */
export function comboAfterRightAnswer(combo: number): number {
  return Math.min(combo + 1, COMBO_MAX);
}

/** The points a right answer to `question` scores when the combo stands at `combo` before it. */
export function rightAnswerPoints(question: Pick<QuizQuestion, 'points'> | null, combo: number): number {
  return Math.round(questionPoints(question) * comboMultiplier(comboAfterRightAnswer(combo)));
}

/** The difficulty asked for in a quiz round (rounds counted from 1 since the app started). */
export function difficultyForQuizRound(round: number): Difficulty {
  if (round <= 5) return 'easy';
  if (round <= 12) return 'medium';
  if (round <= 20) return 'hard';
  return 'expert';
}

/** The store's fields. */
export type GameState = {
  board: Board;
  currentPiece: ActivePiece | null;
  nextPiece: PieceType;
  score: number;
  /** Always ⌊lines / 10⌋ + 1. */
  level: number;
  lines: number;
  lives: number;
  combo: number;
  status: GameStatus;
  /** Category of the last question shown; kept across games. */
  lastCategory: string | null;
  quizQuestion: QuizQuestion | null;
  quizCorrect: number;
  quizWrong: number;
  /** Answers that ran out of time. */
  quizSkipped: number;
  /** Ids of the questions shown in this game, oldest first, at most 50. */
  shownQuestionIds: readonly string[];
  /** The rounds of this game that had a question, oldest first, with how each ended. */
  answeredRounds: readonly AnsweredRound[];
  /** Quiz rounds opened since the app started; kept across games. */
  quizRound: number;
  /** The open round's clock (waiting, counting down, revealing); null outside a quiz round. */
  quizTimer: RoundTimer | null;
  /**
   * The game settings' answer time for questions without their own, ms; null when the settings
   * have none, which gives 10 s. Kept across games.
   */
  quizTimeLimitSetting: number | null;
  sessionId: string | null;
  /** Wall-clock start of the game, ms since the epoch. */
  gameStartTime: number | null;
  /** A hard drop is waiting to lock. */
  dropInProgress: boolean;
};

/** What the quiz sheet says about an answer besides whether it was right. */
export type AnswerOptions = { timedOut?: boolean; responseMs?: number };

/**
 * The store's actions. What a player or a screen reaches (moves, drops, pause and resume, the
 * quiz's pick, answer and skip) first checks the status it needs and otherwise does nothing;
 * `startGame` and `resetGame` begin afresh from any status. The steps the store takes itself — `spawnPiece`, `lockPiece` (needs a current piece), `triggerQuiz`
 * and `gameOver` — act in any status: their callers are the store's own actions and timers, which
 * have checked already, and the simulator and benchmarks that drive a game step by step.
 */
export type GameActions = {
  startGame(): void;
  resetGame(): void;
  spawnPiece(): void;
  moveLeft(): void;
  moveRight(): void;
  rotatePiece(): void;
  rotateCCW(): void;
  /** Moves the piece one row down, or locks it where it rests; true when it moved. */
  softDrop(): boolean;
  hardDrop(): void;
  lockPiece(): void;
  pauseGame(): void;
  resumeGame(): void;
  gameOver(): void;
  /** Opens a quiz round: looks up its question and starts the wait for it. */
  triggerQuiz(): void;
  /** Makes `question` the round's question and starts its countdown. */
  setQuizQuestion(question: QuizQuestion): void;
  /** The player picks answer `index`: the answers lock and the verdict is reported after the reveal. */
  pickAnswer(index: number): void;
  answerQuiz(isCorrect: boolean, options?: AnswerOptions): void;
  skipQuiz(): void;
  /** Takes the game settings' answer time for the countdowns that start from now on. */
  setQuizTimeLimit(setting: unknown): void;
  /** The quiz sheet has gone: the open round's clock stops where it stands; the round stays open. */
  holdQuizClock(): void;
  /** The quiz sheet is back: a held round clock runs on from where it stood. */
  resumeQuizClock(): void;
};

/** The whole state of the store: fields and actions. */
export type GameStoreState = GameState & GameActions;

/** The observable game store. */
export type GameStore = StoreApi<GameStoreState>;

/** One-shot timers, as the store sets and clears them. */
export type GameTimers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

/** Options of `createGameStore`. */
export type GameStoreOptions = {
  /** Draws piece types and nothing else; a number in [0, 1). */
  random?: () => number;
  /** Wall clock, ms since the epoch. */
  now?: () => number;
  /** The timers of drops, clears and quiz rounds; the global ones unless given. */
  timers?: GameTimers;
  /** Told about every service call that threw or rejected (never affects the game). */
  onServiceError?: ServiceErrorHandler;
};

type PerGameFields = Omit<GameState, 'lastCategory' | 'quizRound' | 'quizTimeLimitSetting'>;

// The global timers, looked up at each call so that timers swapped in later (a test's) apply.
const GLOBAL_TIMERS: GameTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function positiveOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

// The four orientations of each piece, so that turning a piece reuses the same shape objects
// instead of building a new matrix on every turn.
type Turns = { readonly clockwise: Map<Shape, Shape>; readonly counter: Map<Shape, Shape> };
let turnTable: Turns | null = null;

function turns(): Turns {
  if (turnTable) return turnTable;
  const clockwise = new Map<Shape, Shape>();
  const counter = new Map<Shape, Shape>();
  for (const type of PIECE_TYPES) {
    const orientations: Shape[] = [SHAPES[type].shape];
    for (let i = 1; i < 4; i++) orientations.push(Object.freeze(rotate(orientations[i - 1]!)));
    for (let i = 0; i < 4; i++) {
      clockwise.set(orientations[i]!, orientations[(i + 1) % 4]!);
      counter.set(orientations[i]!, orientations[(i + 3) % 4]!);
    }
  }
  turnTable = { clockwise, counter };
  return turnTable;
}

function turnClockwise(shape: Shape): Shape {
  return turns().clockwise.get(shape) ?? rotate(shape);
}

function turnCounter(shape: Shape): Shape {
  return turns().counter.get(shape) ?? rotate(rotate(rotate(shape)));
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** Builds a game store over the given services; randomness, the clock and the timers come from the options. */
export function createGameStore(services: EngineServices, options: GameStoreOptions = {}): GameStore {
  const random = options.random ?? Math.random;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? GLOBAL_TIMERS;
  const svc: GuardedServices = guardServices(services, options.onServiceError);

  // Bumped by every start and reset: a timer or an answer that belongs to an older game is ignored.
  let generation = 0;
  // Bumped whenever a round opens or ends, so a lookup answer or a retry of an older round is ignored.
  let roundNo = 0;
  // The open round's one pending clock timer and its pending lookup retry.
  let clockTimer: unknown = null;
  let retryTimer: unknown = null;
  // Set while no quiz sheet shows the round: its clock then stands still.
  let clockHeld = false;

  const randomPiece = (): PieceType => {
    const index = Math.floor(random() * PIECE_TYPES.length);
    // A random source that strays outside [0, 1) still yields a piece.
    const safe = Number.isFinite(index) ? Math.min(PIECE_TYPES.length - 1, Math.max(0, index)) : 0;
    return PIECE_TYPES[safe]!;
  };

  const freshGame = (
    status: GameStatus,
    sessionId: string | null,
    startedAt: number | null,
  ): PerGameFields => ({
    board: createBoard(),
    currentPiece: null,
    nextPiece: randomPiece(),
    score: 0,
    level: 1,
    lines: 0,
    lives: LIVES_PER_GAME,
    combo: 0,
    status,
    quizQuestion: null,
    quizCorrect: 0,
    quizWrong: 0,
    quizSkipped: 0,
    shownQuestionIds: [],
    answeredRounds: [],
    quizTimer: null,
    sessionId,
    gameStartTime: startedAt,
    dropInProgress: false,
  });

  const recordGameOver = (state: GameState): void => {
    svc.log('game_over', { finalScore: state.score, finalLevel: state.level, finalLines: state.lines });
    svc.flush();
  };

  return createStore<GameStoreState>()((set, get) => {
    const stopRoundClock = (): void => {
      if (clockTimer !== null) timers.clearTimeout(clockTimer);
      if (retryTimer !== null) timers.clearTimeout(retryTimer);
      clockTimer = null;
      retryTimer = null;
    };

    // Ends whatever round is open: its timers stop, and its late answers find another round.
    const endRound = (): void => {
      stopRoundClock();
      roundNo++;
    };

    // Waits out the current phase of the round's clock, then moves it on.
    const runRoundClock = (): void => {
      if (clockTimer !== null) timers.clearTimeout(clockTimer);
      clockTimer = null;
      const timer = get().quizTimer;
      if (clockHeld || timer === null || get().status !== 'quiz') return;
      const round = roundNo;
      clockTimer = timers.setTimeout(() => {
        clockTimer = null;
        const state = get();
        if (round !== roundNo || state.status !== 'quiz' || state.quizTimer !== timer) return;
        const step = roundAfterWait(timer);
        switch (step.kind) {
          case 'continue':
            set({ quizTimer: step.timer });
            runRoundClock();
            return;
          case 'skip':
            state.skipQuiz();
            return;
          case 'report': {
            const { verdict } = step;
            if (verdict.kind === 'timedOut') state.answerQuiz(false, { timedOut: true });
            else state.answerQuiz(verdict.correct, { responseMs: verdict.responseMs });
            return;
          }
          default: {
            const unknown: never = step;
            return unknown;
          }
        }
      }, roundWaitMs(timer));
    };

    // Asks for the round's question; a round still waiting after an answer without one asks once
    // more, and after a second such answer it is skipped. The shown ids are read at each ask.
    const lookUp = (round: number, retried: boolean): void => {
      const state = get();
      const lookup = {
        language: svc.language(),
        difficulty: difficultyForQuizRound(state.quizRound),
        shownIds: state.shownQuestionIds,
      };
      svc.lookupQuestion(lookup, (question) => {
        const current = get();
        if (round !== roundNo || current.status !== 'quiz' || current.quizQuestion !== null) return;
        if (question) {
          current.setQuizQuestion(question);
        } else if (retried) {
          current.skipQuiz();
        } else {
          retryTimer = timers.setTimeout(() => {
            retryTimer = null;
            if (round === roundNo && get().status === 'quiz' && get().quizQuestion === null)
              lookUp(round, true);
          }, LOOKUP_RETRY_MS);
        }
      });
    };

    // Moves the current piece to (x, y) with `shape` if it fits there; true when it did.
    const tryPlace = (piece: ActivePiece, shape: Shape, x: number, y: number): boolean => {
      if (!canPlace(get().board, shape, x, y)) return false;
      set({ currentPiece: { shape, color: piece.color, type: piece.type, x, y } });
      return true;
    };

    const playingPiece = (): ActivePiece | null => {
      const state = get();
      return state.status === 'playing' ? state.currentPiece : null;
    };

    const move = (dx: number): void => {
      const piece = playingPiece();
      if (piece && tryPlace(piece, piece.shape, piece.x + dx, piece.y)) svc.play('move');
    };

    const turn = (shape: (current: Shape) => Shape): void => {
      const piece = playingPiece();
      if (piece && tryPlace(piece, shape(piece.shape), piece.x, piece.y)) svc.play('rotate');
    };

    return {
      ...freshGame('idle', null, null),
      lastCategory: null,
      quizRound: 0,
      quizTimeLimitSetting: positiveOrNull(DEFAULT_GAME_SETTINGS.quiz_time_limit),

      startGame: () => {
        generation++;
        endRound();
        const localId = randomUuidV4();
        const gameOfRequest = generation;
        set(freshGame('playing', localId, now()));
        svc.log('game_start', { level: 1, sessionId: localId });
        get().spawnPiece();
        svc.startSession((serverId) => {
          if (serverId === null || generation !== gameOfRequest || get().sessionId !== localId) return;
          set({ sessionId: serverId });
          svc.setSessionId(serverId);
        });
      },

      resetGame: () => {
        generation++;
        endRound();
        set(freshGame('idle', null, null));
      },

      spawnPiece: () => {
        const state = get();
        const piece = createPiece(state.nextPiece);
        if (canPlace(state.board, piece.shape, piece.x, piece.y)) {
          set({ currentPiece: piece, nextPiece: randomPiece(), status: 'playing' });
          return;
        }
        set({ status: 'gameover' });
        recordGameOver(get());
      },

      moveLeft: () => move(-1),
      moveRight: () => move(1),
      rotatePiece: () => turn(turnClockwise),
      rotateCCW: () => turn(turnCounter),

      softDrop: () => {
        const piece = playingPiece();
        if (!piece) return false;
        if (tryPlace(piece, piece.shape, piece.x, piece.y + 1)) return true;
        get().lockPiece();
        return false;
      },

      hardDrop: () => {
        const state = get();
        const piece = playingPiece();
        if (!piece || state.dropInProgress) return;
        const landing = ghostY(state.board, piece.shape, piece.x, piece.y);
        set({
          dropInProgress: true,
          status: 'animating',
          ...(landing !== piece.y ? { currentPiece: { ...piece, y: landing } } : {}),
        });
        const dropGeneration = generation;
        timers.setTimeout(() => {
          // Only the drop of this very game may lock, and only while it still waits in "animating"
          // (a direct `lockPiece` may have locked it already); either way the drop is over.
          const current = get();
          if (generation !== dropGeneration || !current.dropInProgress) return;
          if (current.status === 'animating') current.lockPiece();
          set({ dropInProgress: false });
        }, HARD_DROP_LOCK_MS);
      },

      lockPiece: () => {
        const state = get();
        const piece = state.currentPiece;
        if (!piece) return;
        svc.play('lock');
        svc.log('piece_placed', { pieceType: piece.type, x: piece.x, y: piece.y });
        const { newBoard, linesCleared } = clearLines(mergePiece(state.board, piece));
        if (linesCleared === 0) {
          set({ board: newBoard, currentPiece: null });
          get().spawnPiece();
          return;
        }
        const score = state.score + calcScore(linesCleared, state.level);
        const lines = state.lines + linesCleared;
        const level = Math.floor(lines / 10) + 1;
        set({ board: newBoard, score, lines, level, currentPiece: null, status: 'animating' });
        svc.play('lineclear');
        svc.log('line_clear', { linesCount: linesCleared, score, level });
        if (level > state.level) {
          svc.play('levelup');
          svc.log('level_up', { newLevel: level });
        }
        const clearGeneration = generation;
        timers.setTimeout(() => {
          // A reset, a restart or anything that moved the game on since the clear cancels the round.
          if (generation !== clearGeneration || get().status !== 'animating') return;
          get().triggerQuiz();
        }, CLEAR_TO_QUIZ_MS);
      },

      pauseGame: () => {
        if (get().status === 'playing') set({ status: 'paused' });
      },

      resumeGame: () => {
        if (get().status === 'paused') set({ status: 'playing' });
      },

      gameOver: () => {
        endRound();
        set({ status: 'gameover', quizTimer: null });
        svc.play('gameover');
        recordGameOver(get());
      },

      triggerQuiz: () => {
        svc.log('quiz_triggered', { source: 'api' });
        endRound();
        set({
          status: 'quiz',
          quizQuestion: null,
          quizRound: get().quizRound + 1,
          quizTimer: WAITING_FOR_QUESTION,
        });
        runRoundClock();
        lookUp(roundNo, false);
      },

      setQuizQuestion: (question) => {
        const state = get();
        // An answer or question that arrives after the round ended must not reach the next game.
        if (state.status !== 'quiz' || !question) return;
        const id = hasText(question.id) ? question.id : null;
        // A new question gets a fresh clock with the settings of the moment.
        if (retryTimer !== null) timers.clearTimeout(retryTimer);
        retryTimer = null;
        const limit = quizTimeLimit(question, { quiz_time_limit: state.quizTimeLimitSetting });
        set({
          quizQuestion: question,
          quizTimer: startCountdown(limit, now()),
          lastCategory: hasText(question.category) ? question.category : state.lastCategory,
          shownQuestionIds:
            id === null
              ? state.shownQuestionIds
              : [...state.shownQuestionIds, id].slice(-SHOWN_QUESTIONS_MAX),
        });
        svc.log('quiz_shown', { questionId: id ?? 'unknown' });
        runRoundClock();
      },

      pickAnswer: (index) => {
        const state = get();
        const { quizTimer: timer, quizQuestion: question } = state;
        if (state.status !== 'quiz' || timer === null || question === null) return;
        const picked = lockAnswer(timer, index, question.correct, now());
        if (picked === timer) return;
        set({ quizTimer: picked });
        runRoundClock();
      },

      answerQuiz: (isCorrect, answerOptions) => {
        const state = get();
        if (state.status !== 'quiz') return;
        endRound();
        const timedOut = answerOptions?.timedOut === true;
        const question = state.quizQuestion;
        const id = question && hasText(question.id) ? question.id : null;
        svc.log('quiz_answered', { questionId: id ?? 'unknown', isCorrect, timedOut });
        if (id !== null) {
          const responseMs = answerOptions?.responseMs;
          const answer: QuizAnswer = {
            questionId: id,
            correct: isCorrect,
            timedOut,
            responseMs:
              !timedOut && typeof responseMs === 'number' && Number.isFinite(responseMs)
                ? Math.round(responseMs)
                : null,
            lang: svc.language(),
            answeredAt: now(),
          };
          svc.enqueueAnswerThenFlush(answer);
        }
        if (question) {
          const verdict = state.quizTimer?.phase === 'revealing' ? state.quizTimer.verdict : null;
          const round: AnsweredRound = {
            question,
            outcome: isCorrect ? 'right' : timedOut ? 'timedOut' : 'wrong',
            chosen: verdict?.kind === 'picked' ? verdict.chosen : null,
          };
          set({ answeredRounds: [...state.answeredRounds, round] });
        }
        if (isCorrect) {
          svc.play('quiz_correct');
          set({
            score: state.score + rightAnswerPoints(question, state.combo),
            combo: comboAfterRightAnswer(state.combo),
            quizCorrect: state.quizCorrect + 1,
          });
        } else {
          svc.play('quiz_wrong');
          const lives = state.lives - 1;
          set({
            lives,
            combo: 0,
            ...(timedOut ? { quizSkipped: state.quizSkipped + 1 } : { quizWrong: state.quizWrong + 1 }),
          });
          if (lives <= 0) {
            get().gameOver();
            return;
          }
        }
        set({ status: 'playing', quizQuestion: null, quizTimer: null });
        get().spawnPiece();
      },

      skipQuiz: () => {
        if (get().status !== 'quiz') return;
        endRound();
        svc.log('quiz_skipped_unavailable', {});
        set({ status: 'playing', quizQuestion: null, quizTimer: null });
        get().spawnPiece();
      },

      setQuizTimeLimit: (setting) => {
        const quizTimeLimitSetting = positiveOrNull(setting);
        if (quizTimeLimitSetting !== get().quizTimeLimitSetting) set({ quizTimeLimitSetting });
      },

      holdQuizClock: () => {
        clockHeld = true;
        if (clockTimer !== null) timers.clearTimeout(clockTimer);
        clockTimer = null;
      },

      resumeQuizClock: () => {
        if (!clockHeld) return;
        clockHeld = false;
        runRoundClock();
      },
    };
  });
}
