// The gesture handler's test doubles must be in place before any view module loads it.
import 'react-native-gesture-handler/jestSetup';
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { createPiece } from '../../../engine/board';
import type { GameStatus } from '../../../engine/gameStore';
import { haptics } from '../../../platform/haptics';
import { BOARD_GESTURE_IDS, cellSizeFor, GameBoard } from '../GameBoard';
import { advance, clearOneRow, layout, renderPlay } from './playTestKit';

type Motion = { translationX?: number; translationY?: number; velocityY?: number };

// One finger on the board, sent as the recogniser's own event stream so that a test can run the
// clock in the middle of a drag.
function panSession() {
  const gesture = getByGestureTestId(BOARD_GESTURE_IDS.pan);
  let state: State = State.UNDETERMINED;
  const send = (next: State, motion: Motion) => {
    const nativeEvent = {
      handlerTag: gesture.handlerTag,
      numberOfPointers: 1,
      x: 0,
      y: 0,
      absoluteX: 0,
      absoluteY: 0,
      translationX: 0,
      translationY: 0,
      velocityX: 0,
      velocityY: 0,
      ...motion,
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

function tap() {
  act(() => {
    fireGestureHandler(getByGestureTestId(BOARD_GESTURE_IDS.tap), [
      { state: State.BEGAN },
      { state: State.END },
    ]);
  });
}

function playingBoard() {
  const view = renderPlay(<GameBoard />);
  act(() => view.store.getState().startGame());
  layout(view, 'game-board', 306, 606);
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
  it('a drag of 20 to the left moves nothing', () => {
    const { store } = playingBoard();
    const before = store.getState().currentPiece;
    drag([{ translationX: -12 }, { translationX: -20 }]);
    expect(store.getState().currentPiece).toBe(before);
  });

  it('a slow drag of 100 to the right moves two columns, at 35 and 70 of travel', () => {
    const { store } = playingBoard();
    const x0 = store.getState().currentPiece!.x;
    const finger = panSession();
    const columns = [12, 30, 36, 50, 69, 71, 90, 100].map((translationX) => {
      finger.move({ translationX });
      return store.getState().currentPiece!.x - x0;
    });
    finger.lift({ translationX: 100 });
    expect(columns).toEqual([0, 0, 1, 1, 1, 2, 2, 2]);
  });

  it('a long fast slide turns into one move per update', () => {
    const { store } = playingBoard();
    const x0 = store.getState().currentPiece!.x;
    const finger = panSession();
    finger.move({ translationX: 130 });
    expect(store.getState().currentPiece!.x).toBe(x0 + 1);
    finger.move({ translationX: 131 });
    finger.move({ translationX: 132 });
    expect(store.getState().currentPiece!.x).toBe(x0 + 3);
  });

  it('a blocked move still uses up its travel, and travelling back moves the other way', () => {
    const { store } = playingBoard();
    act(() => store.setState({ currentPiece: { ...createPiece('O'), x: 8 } }));
    const finger = panSession();
    finger.move({ translationX: 40 }); // against the wall: nothing, 35 used
    finger.move({ translationX: 69 });
    finger.move({ translationX: 71 }); // tries again: nothing, 70 used
    expect(store.getState().currentPiece!.x).toBe(8);
    finger.move({ translationX: 34 }); // 36 back from the travel used
    expect(store.getState().currentPiece!.x).toBe(7);
    finger.lift({ translationX: 34 });
  });

  it('a fast swipe hard-drops once, even over several fast updates and into the next piece', () => {
    const { store } = playingBoard();
    const drops = jest.spyOn(store.getState(), 'hardDrop');
    const finger = panSession();
    finger.move({ translationY: 30, velocityY: 2400 });
    finger.move({ translationY: 90, velocityY: 2600 });
    expect(drops).toHaveBeenCalledTimes(1);
    // The drop locks 150 ms later and the next piece appears while the same swipe goes on.
    advance(150);
    expect(store.getState().status).toBe('playing');
    const next = store.getState().currentPiece;
    finger.move({ translationY: 200, translationX: 80, velocityY: 1800 });
    finger.move({ translationY: 240, translationX: 80, velocityY: 900 });
    finger.lift({ translationY: 260, translationX: 80, velocityY: 400 });
    expect(drops).toHaveBeenCalledTimes(1);
    expect(store.getState().currentPiece).toBe(next);
    // The next swipe drops again.
    drag([{ translationY: 40, velocityY: 2000 }]);
    expect(drops).toHaveBeenCalledTimes(2);
  });

  it('a slow downward drag of 60 moves the piece down one row when the finger lifts, not before', () => {
    const { store } = playingBoard();
    const y0 = store.getState().currentPiece!.y;
    const finger = panSession();
    finger.move({ translationY: 20, velocityY: 300 });
    finger.move({ translationY: 60, velocityY: 300 });
    expect(store.getState().currentPiece!.y).toBe(y0);
    finger.lift({ translationY: 60, velocityY: 300 });
    expect(store.getState().currentPiece!.y).toBe(y0 + 1);
  });

  it.each([
    ['too short', { translationY: 40, velocityY: 300 }],
    ['too fast at the end', { translationY: 60, velocityY: 1001 }],
  ])('a downward drag %s does not nudge on release', (_name, end) => {
    const { store } = playingBoard();
    const y0 = store.getState().currentPiece!.y;
    const finger = panSession();
    finger.move({ translationY: 20, velocityY: 300 });
    finger.lift(end);
    // A release faster than a swipe does not drop either: only movement updates drop.
    expect(store.getState().currentPiece!.y).toBe(y0);
    expect(store.getState().status).toBe('playing');
  });

  it('a cancelled slow drag still nudges once', () => {
    const { store } = playingBoard();
    const y0 = store.getState().currentPiece!.y;
    const finger = panSession();
    finger.move({ translationY: 70, velocityY: 200 });
    finger.cancel({ translationY: 70, velocityY: 200 });
    expect(store.getState().currentPiece!.y).toBe(y0 + 1);
  });

  it('the travel counter starts again with each drag', () => {
    const { store } = playingBoard();
    const x0 = store.getState().currentPiece!.x;
    drag([{ translationX: 30 }]);
    drag([{ translationX: 30 }]);
    expect(store.getState().currentPiece!.x).toBe(x0);
  });
});

describe('touches outside play', () => {
  it.each<GameStatus>(['paused', 'quiz', 'animating'])('taps and drags during "%s" do nothing', (status) => {
    const { store } = playingBoard();
    act(() => store.setState({ status }));
    const before = store.getState().currentPiece;
    tap();
    drag([{ translationX: 80 }, { translationX: 80, translationY: 90, velocityY: 3000 }]);
    drag([{ translationY: 60, velocityY: 200 }]);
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
});
