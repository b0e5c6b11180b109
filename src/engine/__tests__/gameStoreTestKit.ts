// Shared arrangements for the game store's tests: a store over in-memory services with scripted
// piece draws and a clock that moves with the fake timers and can be set, and boards that set up
// a clear.
import {
  type Board,
  type Cell,
  COLS,
  createBoard,
  createPiece,
  PIECE_TYPES,
  type PieceType,
  ROWS,
} from '../board';
import { createGameStore, type GameStore } from '../gameStore';
import { createMemoryServices, type MemoryServices, type MemoryServicesOptions } from '../memoryServices';
import type { QuizQuestion } from '../quiz';

/** A random source that draws the given piece types in order, then repeats the last one. */
export function drawing(types: PieceType[]): () => number {
  let i = 0;
  return () => {
    const type = types[Math.min(i++, types.length - 1)] ?? 'T';
    return (PIECE_TYPES.indexOf(type) + 0.5) / PIECE_TYPES.length;
  };
}

/**
 * A clock that reads 1_700_000_000_000 at first and then moves as the fake timers run (through
 * `performance.now`, which they move and `jest.setSystemTime` leaves alone); setting `now` puts
 * it at that time from then on.
 */
export function movingClock(): { now: number } {
  let offset = 1_700_000_000_000 - performance.now();
  return {
    get now() {
      return performance.now() + offset;
    },
    set now(at: number) {
      offset = at - performance.now();
    },
  };
}

/** A store over fresh in-memory services, with a clock the timers move and the test can set. */
export function setup(
  options: { draws?: PieceType[]; services?: MemoryServicesOptions; memory?: MemoryServices } = {},
): { store: GameStore; memory: MemoryServices; clock: { now: number } } {
  const memory = options.memory ?? createMemoryServices(options.services);
  const clock = movingClock();
  const store = createGameStore(memory, { random: drawing(options.draws ?? ['T']), now: () => clock.now });
  return { store, memory, clock };
}

/** A board whose lowest `full` rows are filled except the given columns. */
export function boardWithGap(gapColumns: number[], full = 1): Board {
  const board = createBoard() as Cell[][];
  for (let r = ROWS - full; r < ROWS; r++) {
    board[r] = Array.from({ length: COLS }, (_, c) => (gapColumns.includes(c) ? 0 : '#777777'));
  }
  return board;
}

/** Puts a horizontal I over a one-row gap in columns 3 to 6 and hard-drops it: one row clears. */
export function clearOneRow(store: GameStore): void {
  store.setState({ board: boardWithGap([3, 4, 5, 6]), currentPiece: createPiece('I') });
  store.getState().hardDrop();
  jest.advanceTimersByTime(150);
}

/** Clears one row and lets the quiz round open. */
export function enterQuiz(store: GameStore): void {
  clearOneRow(store);
  jest.advanceTimersByTime(350);
  if (store.getState().status !== 'quiz')
    throw new Error(`expected "quiz", got "${store.getState().status}"`);
}

/** A question with defaults for every field the test does not care about. */
export function question(overrides: Partial<QuizQuestion> = {}): QuizQuestion {
  return {
    id: 'q-1',
    text: 'What is 2 + 2?',
    answers: ['3', '4', '5', '6'],
    correct: 1,
    category: 'brain',
    difficulty: 'easy',
    points: 120,
    timeLimit: null,
    ...overrides,
  };
}

/** Lets pending promise callbacks (a service's answer) run under fake timers. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
