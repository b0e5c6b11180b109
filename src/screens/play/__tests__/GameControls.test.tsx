// The gesture handler's test doubles must be in place before any view module loads it.
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent } from '@testing-library/react-native';
import { createPiece, ROWS } from '../../../engine/board';
import type { GameStatus, GameStore } from '../../../engine/gameStore';
import { haptics } from '../../../platform/haptics';
import { GameControls, type PadKeyId } from '../GameControls';
import { advance, renderPlay } from './playTestKit';

type Action = 'moveLeft' | 'moveRight' | 'softDrop' | 'rotatePiece' | 'rotateCCW' | 'hardDrop';

// Records the time of every call of the store's pad actions, in ms since the pad was shown.
function recordCalls(store: GameStore, started: number) {
  const calls: Array<[Action | `bump:${string}`, number]> = [];
  const state = store.getState();
  for (const name of ['moveLeft', 'moveRight', 'softDrop', 'rotatePiece', 'rotateCCW', 'hardDrop'] as const) {
    const original = state[name];
    jest.spyOn(state, name).mockImplementation((() => {
      calls.push([name, Date.now() - started]);
      return (original as () => unknown)();
    }) as never);
  }
  return calls;
}

function pad() {
  const view = renderPlay(<GameControls />);
  act(() => view.store.getState().startGame());
  const calls = recordCalls(view.store, Date.now());
  const key = (id: PadKeyId) => view.getByTestId(`pad-${id}`);
  return {
    ...view,
    calls,
    down: (id: PadKeyId) => fireEvent(key(id), 'pressIn'),
    up: (id: PadKeyId) => fireEvent(key(id), 'pressOut'),
    press: (id: PadKeyId) => {
      fireEvent(key(id), 'pressIn');
      fireEvent.press(key(id));
      fireEvent(key(id), 'pressOut');
    },
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(haptics, 'impact').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('repeating keys', () => {
  it('a short tap on the left key moves exactly once', () => {
    const { down, up, calls } = pad();
    down('left');
    up('left');
    advance(1000);
    expect(calls).toEqual([['moveLeft', 0]]);
  });

  it.each<[PadKeyId, Action]>([
    ['left', 'moveLeft'],
    ['down', 'softDrop'],
    ['right', 'moveRight'],
  ])('holding %s for 400 ms acts at 0, 230, 310 and 390 ms, and not after release', (id, action) => {
    const { down, up, calls } = pad();
    down(id);
    advance(400);
    up(id);
    advance(1000);
    expect(calls).toEqual([
      [action, 0],
      [action, 230],
      [action, 310],
      [action, 390],
    ]);
  });

  it('holding down on a resting piece locks it at once and keeps pushing the next piece down', () => {
    const { store, down, up } = pad();
    act(() => store.setState({ currentPiece: { ...createPiece('T'), y: ROWS - 2 } }));
    const resting = store.getState().currentPiece;
    down('down');
    const next = store.getState().currentPiece!;
    expect(next).not.toBe(resting);
    expect(store.getState().board[ROWS - 1]!.some((cell) => cell !== 0)).toBe(true);
    advance(230);
    expect(store.getState().currentPiece!.y).toBe(next.y + 1);
    advance(160);
    expect(store.getState().currentPiece!.y).toBe(next.y + 3);
    up('down');
  });

  it('a second repeating key pressed while one is held takes the repeat over', () => {
    const { down, up, calls } = pad();
    down('left');
    advance(240); // left at 0 and 230
    down('right'); // right at 240, then 470, 550
    advance(100);
    up('left'); // the key that lost the repeat has nothing to stop
    advance(300);
    up('right');
    advance(500);
    expect(calls).toEqual([
      ['moveLeft', 0],
      ['moveLeft', 230],
      ['moveRight', 240],
      ['moveRight', 470],
      ['moveRight', 550],
      ['moveRight', 630],
    ]);
  });

  it('no repeat runs on once the pad is gone', () => {
    const { down, unmount, calls } = pad();
    down('right');
    advance(240);
    unmount();
    advance(1000);
    expect(calls).toEqual([
      ['moveRight', 0],
      ['moveRight', 230],
    ]);
  });

  it('a repeat stops when play stops under the finger, and does not start again on resume', () => {
    const { store, down, calls } = pad();
    down('left');
    advance(100);
    act(() => store.getState().pauseGame());
    advance(500);
    act(() => store.getState().resumeGame());
    advance(500);
    expect(calls).toEqual([['moveLeft', 0]]);
  });
});

describe('keys that act when a press completes', () => {
  it.each<[PadKeyId, Action, string]>([
    ['turnLeft', 'rotateCCW', 'medium'],
    ['turnRight', 'rotatePiece', 'medium'],
    ['drop', 'hardDrop', 'heavy'],
  ])('%s calls %s once with a %s bump, just before the action', (id, action, strength) => {
    const { press, calls } = pad();
    jest.mocked(haptics.impact).mockImplementation((s) => void calls.push([`bump:${s}`, 0]));
    press(id);
    advance(1000);
    expect(calls).toEqual([
      [`bump:${strength}`, 0],
      [action, 0],
    ]);
  });

  it('a finger that slides off the turn key before lifting does not turn', () => {
    const { down, up, calls } = pad();
    down('turnRight');
    up('turnRight');
    expect(calls).toEqual([]);
    expect(haptics.impact).not.toHaveBeenCalled();
  });
});

describe('outside play', () => {
  it.each<GameStatus>(['paused', 'quiz', 'animating'])(
    'during "%s" every key is greyed out and does nothing',
    (status) => {
      const view = pad();
      act(() => view.store.setState({ status }));
      for (const id of ['turnLeft', 'left', 'down', 'right', 'turnRight', 'drop'] as const) {
        const key = view.getByTestId(`pad-${id}`);
        expect(key).toBeDisabled();
        expect(key).toHaveStyle({ opacity: 0.4 });
        view.press(id);
        view.down(id);
      }
      advance(1000);
      expect(view.calls).toEqual([]);
    },
  );

  it('keys are live again once play resumes', () => {
    const view = pad();
    act(() => view.store.getState().pauseGame());
    act(() => view.store.getState().resumeGame());
    view.press('turnRight');
    expect(view.calls).toEqual([['rotatePiece', 0]]);
  });
});

describe('labels', () => {
  it('every key is a button named in the UI language', () => {
    const view = pad();
    for (const name of ['Turn left', 'Left', 'Soft drop', 'Right', 'Turn right', 'Drop']) {
      expect(view.getByRole('button', { name })).toBeTruthy();
    }
    expect(view.getByText('DROP')).toBeTruthy();
  });
});
