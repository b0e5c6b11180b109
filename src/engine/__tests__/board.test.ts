/*
 * Pins down the pure board functions: turning, placing, dropping, clearing, scoring, spawning and
 * merging. Boards are drawn as text by `boardFrom`, passed to one function, and the result is
 * compared with a value or another drawing. Beside the results, the tests fix which arrays are
 * shared and which are copied, since inputs must stay untouched and an unchanged board must keep
 * its identity.
 */
import {
  type Board,
  type Cell,
  COLS,
  calcScore,
  canPlace,
  clearLines,
  createBoard,
  createPiece,
  ghostY,
  mergePiece,
  type PieceType,
  ROWS,
  rotate,
  SHAPES,
  type Shape,
} from '../board';

// Builds a board from a picture of its lowest rows ('#' filled, '.' empty); rows above are empty.
function boardFrom(bottomRows: string[]): Board {
  // Rows are copied and the type is loosened so that whole rows can be replaced below.
  const board = createBoard().map((row) => row.slice()) as Cell[][];
  bottomRows.forEach((line, i) => {
    // The last string lands on row 19. With two strings, the first goes to 20 - 2 + 0 = 18 and the
    // second to 19.
    const row = ROWS - bottomRows.length + i;
    // Nothing pads or checks the line, so a picture row must be ten characters long.
    board[row] = [...line].map((ch) => (ch === '#' ? '#999999' : 0));
  });
  return board;
}

const FULL = '##########';
const I = SHAPES.I.shape;
const T = SHAPES.T.shape;
const O = SHAPES.O.shape;
const VERTICAL_I: Shape = [[1], [1], [1], [1]];

describe('createBoard', () => {
  it('is 20 rows of 10 empty cells, each row its own array', () => {
    const board = createBoard();
    expect(board).toHaveLength(ROWS);
    for (const row of board) expect(row).toEqual(new Array(COLS).fill(0));
    // A Set compares arrays by identity; one row object used twice would make the size smaller
    // than 20.
    expect(new Set(board).size).toBe(ROWS);
  });
});

describe('rotate', () => {
  it.each<[string, Shape, Shape]>([
    ['I turns into a column', I, VERTICAL_I],
    ['a column turns back into a row', VERTICAL_I, I],
    ['O stays as it is', O, O],
    [
      'T turns clockwise',
      T,
      [
        [1, 0],
        [1, 1],
        [1, 0],
      ],
    ],
    [
      'J turns clockwise',
      SHAPES.J.shape,
      [
        [1, 1],
        [1, 0],
        [1, 0],
      ],
    ],
    [
      'S turns clockwise',
      SHAPES.S.shape,
      [
        [1, 0],
        [1, 1],
        [0, 1],
      ],
    ],
  ])('%s', (_, input, expected) => {
    expect(rotate(input)).toEqual(expected);
  });

  it('three clockwise turns make a counter-clockwise one', () => {
    expect(rotate(rotate(rotate(T)))).toEqual([
      [0, 1],
      [1, 1],
      [0, 1],
    ]);
  });

  it.each(Object.keys(SHAPES) as PieceType[])(
    'four turns of %s give the spawn shape back, input untouched',
    (type) => {
      const shape = SHAPES[type].shape;
      // Taken before any turn, so a `rotate` that wrote into its input would show up as a
      // difference.
      const copy = JSON.parse(JSON.stringify(shape));
      expect(rotate(rotate(rotate(rotate(shape))))).toEqual(shape);
      // A new array is due even for O, whose turned shape equals the original.
      expect(rotate(shape)).not.toBe(shape);
      expect(shape).toEqual(copy);
    },
  );
});

describe('canPlace', () => {
  // One locked cell, at column 0 of row 19.
  const floor = boardFrom(['#.........']);
  // Cells above row 0 are exempt from the floor and stack checks but not from the walls: T at
  // column 8 reaches column 10 and is refused even at row -5. Zeros in a shape's box collide with
  // nothing, so T's empty corner may lie on a locked cell.
  it.each<[string, Board, Shape, number, number, boolean]>([
    ['I at column 6 on an empty board', createBoard(), I, 6, 0, true],
    ['I at column 7 (fourth cell in column 10)', createBoard(), I, 7, 0, false],
    ['I at column -1', createBoard(), I, -1, 0, false],
    ['I on the bottom row', createBoard(), I, 0, 19, true],
    ['I below the floor', createBoard(), I, 0, 20, false],
    ['T with its top row at row -1', createBoard(), T, 3, -1, true],
    ['T entirely above the top edge', createBoard(), T, 3, -5, true],
    ['T above the top edge but outside a wall', createBoard(), T, 8, -5, false],
    ['I over a locked cell', floor, I, 0, 19, false],
    ['T whose wide row lies on a locked cell', floor, T, 0, 18, false],
    [
      'T whose empty corner lies on the only locked cell',
      boardFrom(['#.........', '..........']),
      T,
      0,
      18,
      true,
    ],
    ['vertical I in column 9', createBoard(), VERTICAL_I, 9, 0, true],
    ['horizontal I in column 9 (the turn back)', createBoard(), I, 9, 0, false],
  ])('%s → %s', (_, board, shape, x, y, expected) => {
    expect(canPlace(board, shape, x, y)).toBe(expected);
  });
});

describe('ghostY', () => {
  // The result is the row of the box's top edge. O over a stack filling rows 18 and 19 rests on
  // rows 16 and 17, giving 16. In the overhang case, T's wide second row stops at 17, so the
  // result is again 16.
  it.each<[string, Board, Shape, number, number, number]>([
    ['a one-row piece on an empty board falls to row 19', createBoard(), I, 3, 0, 19],
    ['O on an empty board rests on the floor', createBoard(), O, 4, 0, 18],
    ['a piece stops on top of a stack', boardFrom(['#####.....', FULL]), O, 0, 0, 16],
    [
      'a piece whose next row is occupied stays where it is',
      boardFrom(['#.........']),
      VERTICAL_I,
      0,
      15,
      15,
    ],
    ['an overhang catches the wide part of T', boardFrom(['#.#.......', '#.#.......']), T, 0, 0, 16],
    ['a piece already resting on the floor stays', createBoard(), I, 0, 19, 19],
  ])('%s', (_, board, shape, x, y, expected) => {
    expect(ghostY(board, shape, x, y)).toBe(expected);
  });
});

describe('clearLines', () => {
  it('removes rows 17 and 19, drops row 18 to the bottom and adds two empty rows on top', () => {
    const board = boardFrom([FULL, '#.#.#.#.#.', FULL]);
    // Serialised before the call, to show afterwards that the input board was not written to.
    const before = JSON.stringify(board);
    const { newBoard, linesCleared } = clearLines(board);
    expect(linesCleared).toBe(2);
    expect(newBoard).toEqual(boardFrom(['#.#.#.#.#.']));
    expect(newBoard).toHaveLength(ROWS);
    expect(JSON.stringify(board)).toBe(before);
  });

  // The last column draws what remains; an empty list stands for a wholly empty board.
  it.each<[string, string[], number, string[]]>([
    ['nothing full', ['#########.'], 0, ['#########.']],
    ['one row', ['#.........', FULL], 1, ['#.........']],
    ['four adjacent rows', [FULL, FULL, FULL, FULL], 4, []],
    [
      'full rows under and over partial ones',
      [FULL, '.#........', FULL, '..#.......', FULL],
      3,
      ['.#........', '..#.......'],
    ],
  ])('%s', (_, rows, count, rest) => {
    const { newBoard, linesCleared } = clearLines(boardFrom(rows));
    expect(linesCleared).toBe(count);
    expect(newBoard).toEqual(boardFrom(rest));
  });

  it('keeps colours of the rows that fall', () => {
    const board = createBoard().map((r) => r.slice()) as Cell[][];
    board[18] = ['#33A9BE', 0, 0, 0, 0, 0, 0, 0, 0, 0];
    board[19] = new Array(COLS).fill('#DE3F2B');
    // Row 18 of the input moves down by the one cleared row, with its colour string intact.
    expect(clearLines(board).newBoard[19]).toEqual(board[18]);
  });

  it('returns the very same board when nothing is full', () => {
    const board = boardFrom(['#########.']);
    // Identity, not mere equality: with nothing to clear, a holder comparing by reference sees no
    // change.
    expect(clearLines(board).newBoard).toBe(board);
  });

  it('shares the surviving rows and gives every new empty row its own array', () => {
    const board = boardFrom(['#.........', FULL, FULL]);
    const { newBoard } = clearLines(board);
    // With rows 18 and 19 cleared, input row 17 lands on 19 as the same array. Old and new board
    // therefore share it, and writing into a row would change both.
    expect(newBoard[19]).toBe(board[17]);
    expect(newBoard[0]).not.toBe(newBoard[1]);
  });
});

describe('calcScore', () => {
  // Points are 100, 300, 500 or 800 for one to four rows, times the level: four rows at level 3
  // give 800 × 3 = 2400. Any other count here, whether zero, negative, fractional or above four,
  // gives 0.
  it.each([
    [0, 1, 0],
    [1, 1, 100],
    [2, 1, 300],
    [3, 1, 500],
    [4, 1, 800],
    [4, 2, 1600],
    [4, 3, 2400],
    [1, 7, 700],
    [5, 3, 0],
    [-1, 3, 0],
    [1.5, 3, 0],
  ])('%i rows at level %i → %i', (rows, level, points) => {
    expect(calcScore(rows, level)).toBe(points);
  });
});

describe('createPiece', () => {
  // The columns match floor((10 - width) / 2): 3 for I, which is four wide, 3 for the three-wide
  // pieces and 4 for O.
  it.each<[PieceType, number]>([
    ['I', 3],
    ['J', 3],
    ['L', 3],
    ['O', 4],
    ['S', 3],
    ['T', 3],
    ['Z', 3],
  ])('%s spawns at column %i, row 0, in its spawn shape and colour', (type, x) => {
    expect(createPiece(type)).toEqual({
      type,
      x,
      y: 0,
      shape: SHAPES[type].shape,
      color: SHAPES[type].color,
    });
  });
});

describe('mergePiece', () => {
  it('writes the colour under the occupied cells only, dropping cells above the top edge', () => {
    const board = createBoard();
    // One row up, T's single top cell falls off the board and its wide row lands on row 0, columns
    // 3 to 5.
    const piece = { ...createPiece('T'), y: -1 };
    const merged = mergePiece(board, piece);
    expect(merged[0]).toEqual([0, 0, 0, '#6A4CC4', '#6A4CC4', '#6A4CC4', 0, 0, 0, 0]);
    expect(merged.slice(1)).toEqual(board.slice(1));
    expect(board[0]).toEqual(new Array(COLS).fill(0));
  });

  // The picture of the two lowest rows after the piece locks in its spawn shape at column 0, row 18.
  it.each<[PieceType, string, string]>([
    ['J', '#.........', '###.......'],
    ['L', '..#.......', '###.......'],
    ['S', '.##.......', '##........'],
    ['T', '.#........', '###.......'],
    ['Z', '##........', '.##.......'],
  ])(
    'locking %s paints its own cells and leaves the empty corners of its box empty',
    (type, upper, lower) => {
      const merged = mergePiece(createBoard(), { ...createPiece(type), x: 0, y: 18 });
      // Reduces colours to filled or empty, so this case checks positions and not which colour was
      // written.
      const picture = merged.map((row) => row.map((cell) => (cell === 0 ? '.' : '#')).join(''));
      expect(picture).toEqual([...new Array(18).fill('..........'), upper, lower]);
    },
  );

  it('copies the touched rows and shares the rest', () => {
    const board = createBoard();
    // O at row 18 covers rows 18 and 19, so those two must be copies while row 17 stays the same
    // array.
    const merged = mergePiece(board, { ...createPiece('O'), y: 18 });
    expect(merged).not.toBe(board);
    expect(merged[18]).not.toBe(board[18]);
    expect(merged[19]).not.toBe(board[19]);
    expect(merged[17]).toBe(board[17]);
    expect(board[18]).toEqual(new Array(COLS).fill(0));
  });
});
