// The gesture handler's test doubles must be in place before any view module loads it.
import 'react-native-gesture-handler/jestSetup';
import { act } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, DeviceEventEmitter } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { type Board, type Cell, COLS, createBoard, createPiece, ROWS, SHAPES } from '../../../engine/board';
import type { GameStatus } from '../../../engine/gameStore';
import { settingsStore } from '../../../engine/settingsStore';
import { haptics } from '../../../platform/haptics';
import { BOARD_GESTURE_IDS, cellSizeFor, GameBoard, SHAKE_STEP_MS } from '../GameBoard';
import { advance, clearOneRow, layout, renderPlay } from './playTestKit';

// Animations run in JavaScript here, so a test can read where the board is mid-shake.
jest.mock('../../../ui/motion', () => ({
  ...jest.requireActual('../../../ui/motion'),
  USE_NATIVE_DRIVER: false,
}));

/** Where the finger is, from where it went down, and how fast it goes down. */
type Motion = { x?: number; y?: number; velocityY?: number };

// Where the finger goes down, in window coordinates.
const DOWN = { x: 120, y: 200 };

// One finger on the board, sent as the recogniser's own event stream so that a test can run the
// clock in the middle of a drag. Like the real recogniser, the translation counts from where it
// activated (the first movement update), the finger's place from where it went down.
function panSession() {
  const gesture = getByGestureTestId(BOARD_GESTURE_IDS.pan);
  let state: State = State.UNDETERMINED;
  let activatedAt: { x: number; y: number } | null = null;
  const send = (next: State, { x = 0, y = 0, velocityY = 0 }: Motion) => {
    if (next === State.ACTIVE && activatedAt === null) activatedAt = { x, y };
    const from = activatedAt ?? { x, y };
    const nativeEvent = {
      handlerTag: gesture.handlerTag,
      numberOfPointers: 1,
      x: DOWN.x + x,
      y: DOWN.y + y,
      absoluteX: DOWN.x + x,
      absoluteY: DOWN.y + y,
      translationX: x - from.x,
      translationY: y - from.y,
      velocityX: 0,
      velocityY,
      state: next,
      ...(next === state ? {} : { oldState: state }),
    };
    const name = next === state ? 'onGestureHandlerEvent' : 'onGestureHandlerStateChange';
    act(() => {
      DeviceEventEmitter.emit(name, nativeEvent);
    });
    state = next;
  };
  send(State.BEGAN, {});
  return {
    move: (motion: Motion) => send(State.ACTIVE, motion),
    lift: (motion: Motion) => send(State.END, motion),
    cancel: (motion: Motion) => send(State.CANCELLED, motion),
  };
}

/** A whole drag through the given updates, lifted at the last one. */
function drag(updates: Motion[]) {
  const finger = panSession();
  for (const update of updates) finger.move(update);
  finger.lift(updates[updates.length - 1] ?? {});
}

/** A slow sideways drag to `travel`, in small steps from just past the activation distance. */
function slowSlide(travel: number) {
  const sign = Math.sign(travel);
  const steps: Motion[] = [];
  for (let t = 12; t < Math.abs(travel); t += 6) steps.push({ x: sign * t });
  steps.push({ x: travel });
  drag(steps);
}

function tap() {
  act(() => {
    fireGestureHandler(getByGestureTestId(BOARD_GESTURE_IDS.tap), [
      { state: State.BEGAN },
      { state: State.END },
    ]);
  });
}

/** A board in play, laid out in a space that gives grid squares of 30 (or the given size). */
function playingBoard(cell = 30) {
  const view = renderPlay(<GameBoard />);
  act(() => view.store.getState().startGame());
  layout(view, 'game-board', cell * 10 + 6, cell * 20 + 6);
  return view;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('board size', () => {
  it.each([
    [306, 606, 30],
    [100, 200, 14],
    [400, 606, 30],
    [1000, 300, 14],
    [206, 1000, 20],
  ])('a space of %i × %i gives cells of %i', (width, height, cell) => {
    expect(cellSizeFor(width, height)).toBe(cell);
  });

  it('draws nothing before the first layout, then a 10 × 20 board of the measured cell size', () => {
    const view = renderPlay(<GameBoard />);
    expect(view.toJSON()).toMatchObject({ children: null });
    layout(view, 'game-board', 306, 606);
    const svg = view.UNSAFE_root.findAll((node) => node.props.width === 300 && node.props.height === 600);
    expect(svg.length).toBeGreaterThan(0);
  });
});

describe('drag', () => {
  // Travel counts from where the finger went down, not from where the recogniser activated: one
  // square's width of travel moves one column.
  it.each([
    [35, 20, 0],
    [35, 34, 0],
    [35, 35, 1],
    [35, 38, 1],
    [35, 44, 1],
    [35, 47, 1],
    [35, 69, 1],
    [35, 70, 2],
    [35, 82, 2],
    [35, 100, 2],
    [30, 29, 0],
    [30, 30, 1],
    [30, 90, 3],
    [14, 13, 0],
    [14, 42, 3],
  ])('on squares of %i, a slow drag of %i moves by %i columns each way', (cell, travel, columns) => {
    for (const sign of [1, -1]) {
      const { store, unmount } = playingBoard(cell);
      const x0 = store.getState().currentPiece!.x;
      slowSlide(sign * travel);
      expect(store.getState().currentPiece!.x - x0).toBe(sign * columns || 0);
      unmount();
    }
  });

  it('moves each column as the finger passes it, not when it lifts', () => {
    const { store } = playingBoard();
    const x0 = store.getState().currentPiece!.x;
    const finger = panSession();
    const columns = [12, 29, 30, 50, 59, 61, 89, 90].map((x) => {
      finger.move({ x });
      return store.getState().currentPiece!.x - x0;
    });
    finger.lift({ x: 90 });
    expect(columns).toEqual([0, 0, 1, 1, 1, 2, 2, 3]);
  });

  it('a long fast slide turns into one move per update', () => {
    const { store } = playingBoard();
    const x0 = store.getState().currentPiece!.x;
    const finger = panSession();
    finger.move({ x: 130 });
    expect(store.getState().currentPiece!.x).toBe(x0 + 1);
    finger.move({ x: 131 });
    finger.move({ x: 132 });
    expect(store.getState().currentPiece!.x).toBe(x0 + 3);
  });

  it('a blocked move still uses up its travel, and travelling back moves the other way', () => {
    const { store } = playingBoard();
    act(() => store.setState({ currentPiece: { ...createPiece('O'), x: 8 } }));
    const finger = panSession();
    finger.move({ x: 40 }); // against the wall: nothing, 30 used
    finger.move({ x: 61 }); // tries again: nothing, 60 used
    expect(store.getState().currentPiece!.x).toBe(8);
    finger.move({ x: 31 }); // 29 back from the travel used: not yet
    expect(store.getState().currentPiece!.x).toBe(8);
    finger.move({ x: 30 });
    expect(store.getState().currentPiece!.x).toBe(7);
    finger.lift({ x: 30 });
  });

  it('a fast swipe hard-drops once, even over several fast updates and into the next piece', () => {
    const { store } = playingBoard();
    const drops = jest.spyOn(store.getState(), 'hardDrop');
    const finger = panSession();
    finger.move({ y: 30, velocityY: 2400 });
    finger.move({ y: 90, velocityY: 2600 });
    expect(drops).toHaveBeenCalledTimes(1);
    // The drop locks 150 ms later and the next piece appears while the same swipe goes on.
    advance(150);
    expect(store.getState().status).toBe('playing');
    const next = store.getState().currentPiece;
    finger.move({ y: 200, x: 80, velocityY: 1800 });
    finger.move({ y: 240, x: 80, velocityY: 900 });
    finger.lift({ y: 260, x: 80, velocityY: 400 });
    expect(drops).toHaveBeenCalledTimes(1);
    expect(store.getState().currentPiece).toBe(next);
    // The next swipe drops again.
    drag([{ y: 40, velocityY: 2000 }]);
    expect(drops).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['of 60 nudges the piece one row', [20, 60], 1],
    ['of 45 (25 after the recogniser woke) nudges it too', [20, 45], 1],
    ['of 40 is too short to nudge', [20, 40], 0],
  ])('a slow downward drag %s when the finger lifts', (_name, ys, rows) => {
    const { store } = playingBoard();
    const y0 = store.getState().currentPiece!.y;
    const finger = panSession();
    for (const y of ys) finger.move({ y, velocityY: 300 });
    expect(store.getState().currentPiece!.y).toBe(y0);
    finger.lift({ y: ys[ys.length - 1], velocityY: 300 });
    expect(store.getState().currentPiece!.y).toBe(y0 + rows);
  });

  it('a downward drag released faster than a swipe neither nudges nor drops', () => {
    const { store } = playingBoard();
    const y0 = store.getState().currentPiece!.y;
    const finger = panSession();
    finger.move({ y: 20, velocityY: 300 });
    finger.lift({ y: 60, velocityY: 1001 });
    // Only movement updates drop.
    expect(store.getState().currentPiece!.y).toBe(y0);
    expect(store.getState().status).toBe('playing');
  });

  it('a cancelled slow drag still nudges once', () => {
    const { store } = playingBoard();
    const y0 = store.getState().currentPiece!.y;
    const finger = panSession();
    finger.move({ y: 70, velocityY: 200 });
    finger.cancel({ y: 70, velocityY: 200 });
    expect(store.getState().currentPiece!.y).toBe(y0 + 1);
  });

  it('the travel counter starts again with each drag', () => {
    const { store } = playingBoard();
    const x0 = store.getState().currentPiece!.x;
    drag([{ x: 25 }]);
    drag([{ x: 25 }]);
    expect(store.getState().currentPiece!.x).toBe(x0);
  });
});

describe('touches outside play', () => {
  it.each<GameStatus>(['paused', 'quiz', 'animating'])('taps and drags during "%s" do nothing', (status) => {
    const { store } = playingBoard();
    act(() => store.setState({ status }));
    const before = store.getState().currentPiece;
    tap();
    drag([{ x: 80 }, { x: 80, y: 90, velocityY: 3000 }]);
    drag([{ y: 60, velocityY: 200 }]);
    expect(store.getState().currentPiece).toBe(before);
    expect(store.getState().status).toBe(status);
  });

  it('a tap during play turns the piece clockwise', () => {
    const { store } = playingBoard();
    const before = store.getState().currentPiece!;
    tap();
    expect(store.getState().currentPiece!.shape).not.toBe(before.shape);
    expect(store.getState().currentPiece!.shape).toEqual([
      [1, 0],
      [1, 1],
      [1, 0],
    ]);
  });
});

describe('shake and bump', () => {
  it('a hard drop that clears rows bumps the phone once, heavily', () => {
    const bump = jest.spyOn(haptics, 'impact').mockImplementation(() => {});
    const { store } = playingBoard();
    act(() => clearOneRow(store));
    expect(store.getState().status).toBe('animating');
    advance(400);
    expect(store.getState().status).toBe('quiz');
    expect(bump.mock.calls).toEqual([['heavy']]);
  });

  it('each entry into "animating" bumps again', () => {
    const bump = jest.spyOn(haptics, 'impact').mockImplementation(() => {});
    const { store } = playingBoard();
    act(() => store.getState().hardDrop());
    advance(150);
    act(() => store.getState().hardDrop());
    advance(150);
    expect(bump).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['shakes the board', false, 1],
    ['keeps the board still under reduced motion, though it still bumps', true, 0],
  ])('a clear %s', async (_case, reduced, shakes) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    const bump = jest.spyOn(haptics, 'impact').mockImplementation(() => {});
    const view = playingBoard();
    await act(async () => {});
    const sequence = jest.spyOn(Animated, 'sequence');
    act(() => clearOneRow(view.store));
    advance(4 * SHAKE_STEP_MS);
    expect(sequence).toHaveBeenCalledTimes(shakes);
    expect(bump).toHaveBeenCalledTimes(1);
  });
});

describe('piece patterns', () => {
  // The bottom row: four squares of an I, two of a Z, one of a colour no piece has.
  function boardWithMarks(): Board {
    const board = createBoard() as Cell[][];
    board[ROWS - 1] = Array.from({ length: COLS }, (_, c) => {
      if (c < 4) return SHAPES.I.color;
      if (c < 6) return SHAPES.Z.color;
      return c === 6 ? '#777777' : 0;
    });
    return board;
  }

  function marks(view: ReturnType<typeof playingBoard>) {
    const counts: Record<string, number> = {};
    for (const node of view.queryAllByTestId(/^piece-mark-/)) {
      const type = String(node.props.testID).slice('piece-mark-'.length);
      counts[type] = (counts[type] ?? 0) + 1;
    }
    return counts;
  }

  // The device store has no native side here, so storing the switch only warns.
  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(async () => {
    if (settingsStore.getState().piecePatterns)
      await act(() => settingsStore.getState().togglePiecePatterns());
  });

  it('mark the locked squares and the falling piece, never the ghost, once switched on', async () => {
    const view = playingBoard();
    act(() =>
      view.store.setState({ board: boardWithMarks(), currentPiece: createPiece('T'), nextPiece: 'O' }),
    );
    expect(marks(view)).toEqual({});

    await act(() => settingsStore.getState().togglePiecePatterns());
    // Four for the falling T; its ghost below stays a bare outline.
    expect(marks(view)).toEqual({ I: 4, Z: 2, T: 4 });

    // The locked T keeps its marks, and the next piece comes marked.
    act(() => view.store.getState().hardDrop());
    advance(150);
    expect(marks(view)).toEqual({ I: 4, Z: 2, T: 4, O: 4 });
  });
});
