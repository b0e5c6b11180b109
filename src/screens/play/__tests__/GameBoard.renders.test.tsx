// The gesture handler's test doubles must be in place before any view module loads it.
import 'react-native-gesture-handler/jestSetup';
import { act } from '@testing-library/react-native';
import { type Board, type Cell, COLS, createBoard, createPiece, ROWS } from '../../../engine/board';
import { GameBoard } from '../GameBoard';
import { layout, renderPlay } from './playTestKit';

// Every drawn square is one or two rectangles of react-native-svg: counting their renders by the
// square's place tells which cells a store change redrew.
const mockRendered: string[] = [];
jest.mock('react-native-svg', () => {
  const actual = jest.requireActual('react-native-svg');
  const React = jest.requireActual('react');
  const Rect = (props: { x: number; y: number; height: number }) => {
    // Only the squares' bodies (the highlight strip is 4 high and drawn with each body).
    if (props.height !== 4) mockRendered.push(`${props.x},${props.y}`);
    return React.createElement(actual.Rect, props);
  };
  return { __esModule: true, ...actual, default: actual.default, Rect };
});

const CELL = 30;

function rendersSince(start: number): string[] {
  return mockRendered.slice(start);
}

function boardWithStack(): Board {
  const board = createBoard() as Cell[][];
  for (let r = ROWS - 4; r < ROWS; r++) {
    board[r] = Array.from({ length: COLS }, (_, c) => (c === 0 ? 0 : '#777777'));
  }
  return board;
}

function mounted() {
  const view = renderPlay(<GameBoard />);
  act(() => view.store.getState().startGame());
  act(() => view.store.setState({ board: boardWithStack(), currentPiece: createPiece('T') }));
  layout(view, 'game-board', 306, 606);
  return view;
}

beforeEach(() => {
  mockRendered.length = 0;
});

describe('redrawing only what changed', () => {
  it('draws the stack, the ghost and the piece once on the first layout', () => {
    mounted();
    // 36 stacked cells, 4 ghost squares and 4 piece squares.
    expect(mockRendered).toHaveLength(36 + 4 + 4);
  });

  it('a sideways move redraws the four piece squares and the four ghost squares only', () => {
    const { store } = mounted();
    const start = mockRendered.length;
    act(() => store.getState().moveRight());
    expect(rendersSince(start)).toHaveLength(8);
  });

  it('a step down redraws the piece only: its ghost stays where it was', () => {
    const { store } = mounted();
    const start = mockRendered.length;
    act(() => {
      store.getState().softDrop();
    });
    const redrawn = rendersSince(start);
    expect(redrawn).toHaveLength(4);
    const piece = store.getState().currentPiece!;
    expect(redrawn).toContain(`${(piece.x + 1) * CELL + 1},${piece.y * CELL + 1}`);
  });

  it('a lock without a clear redraws the newly locked cells and the next piece, not the stack', () => {
    const { store } = mounted();
    act(() => store.setState({ currentPiece: { ...createPiece('O'), x: 4, y: ROWS - 6 } }));
    const start = mockRendered.length;
    act(() => {
      store.getState().softDrop();
    });
    const redrawn = rendersSince(start);
    // Four new locked cells, and the new piece with its ghost.
    expect(redrawn).toHaveLength(4 + 8);
    for (const [row, col] of [
      [ROWS - 6, 4],
      [ROWS - 6, 5],
      [ROWS - 5, 4],
      [ROWS - 5, 5],
    ] as const) {
      expect(redrawn).toContain(`${col * CELL + 1},${row * CELL + 1}`);
    }
  });

  it('a change of status alone redraws no cell', () => {
    const { store } = mounted();
    const start = mockRendered.length;
    act(() => store.getState().pauseGame());
    act(() => store.getState().resumeGame());
    expect(rendersSince(start)).toEqual([]);
  });
});
