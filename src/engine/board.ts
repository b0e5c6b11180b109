// Rules of the board and its pieces as plain functions of values. Nothing here keeps state,
// reads the clock or draws random numbers; none of the functions changes its arguments.

/** Board width in cells. */
export const COLS = 10;
/** Board height in cells. */
export const ROWS = 20;

/** One of the seven piece letters. */
export type PieceType = 'I' | 'J' | 'L' | 'O' | 'S' | 'T' | 'Z';

/** A board cell: 0 when empty, otherwise the colour of the piece that locked there. */
export type Cell = 0 | string;

/** One board row of `COLS` cells, left to right. */
export type BoardRow = readonly Cell[];

/**
 * The `ROWS` × `COLS` grid of locked cells, row 0 at the top. A board is a value: changes build a
 * new grid, and rows a change did not touch may be shared between the old and the new grid.
 */
export type Board = readonly BoardRow[];

/** A piece's matrix of 0 (empty) and 1 (occupied), exactly as large as its bounding box. */
export type Shape = readonly (readonly (0 | 1)[])[];

/** The falling piece: its current (already turned) shape, colour, type and top-left position. */
export type ActivePiece = {
  readonly shape: Shape;
  readonly color: string;
  readonly type: PieceType;
  /** Board column of the shape's left edge. */
  readonly x: number;
  /** Board row of the shape's top edge (may be negative while the piece pokes above the top). */
  readonly y: number;
};

/** A piece type's spawn shape and colour. */
export type PieceSpec = { readonly shape: Shape; readonly color: string };

/** Which rows a clear removed and the board left behind. */
export type ClearResult = { readonly newBoard: Board; readonly linesCleared: number };

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** Spawn shape and colour of each piece type, keyed in the order I, J, L, O, S, T, Z. */
export const SHAPES: Readonly<Record<PieceType, PieceSpec>> = deepFreeze({
  I: { shape: [[1, 1, 1, 1]], color: '#33A9BE' },
  J: {
    shape: [
      [1, 0, 0],
      [1, 1, 1],
    ],
    color: '#2E56A6',
  },
  L: {
    shape: [
      [0, 0, 1],
      [1, 1, 1],
    ],
    color: '#E97A2B',
  },
  O: {
    shape: [
      [1, 1],
      [1, 1],
    ],
    color: '#F2B417',
  },
  S: {
    shape: [
      [0, 1, 1],
      [1, 1, 0],
    ],
    color: '#3AA564',
  },
  T: {
    shape: [
      [0, 1, 0],
      [1, 1, 1],
    ],
    color: '#6A4CC4',
  },
  Z: {
    shape: [
      [1, 1, 0],
      [0, 1, 1],
    ],
    color: '#DE3F2B',
  },
});

/** The seven piece types in the order of `SHAPES`; random draws index into this list. */
export const PIECE_TYPES: readonly PieceType[] = Object.freeze(Object.keys(SHAPES) as PieceType[]);

const LINE_BASE: readonly number[] = [0, 100, 300, 500, 800];

const EMPTY_ROW: BoardRow = Object.freeze(new Array<Cell>(COLS).fill(0));

/** A new board with every cell empty. */
export function createBoard(): Board {
  return Array.from({ length: ROWS }, () => new Array<Cell>(COLS).fill(0));
}

/** The shape turned a quarter clockwise: input cell (r, c) goes to (c, R − 1 − r). */
export function rotate(shape: Shape): Shape {
  const rows = shape.length;
  const cols = shape[0]?.length ?? 0;
  const out: (0 | 1)[][] = [];
  for (let c = 0; c < cols; c++) {
    const row: (0 | 1)[] = new Array(rows);
    for (let r = 0; r < rows; r++) row[rows - 1 - r] = shape[r]?.[c] ?? 0;
    out.push(row);
  }
  return out;
}

/**
 * Whether the shape fits with its top-left corner at column x, row y: every occupied cell must lie
 * above the floor, between the walls and, when on the board, on an empty cell. Cells above the top
 * edge only need to be between the walls.
 */
export function canPlace(board: Board, shape: Shape, x: number, y: number): boolean {
  for (let r = 0; r < shape.length; r++) {
    const shapeRow = shape[r]!;
    const row = y + r;
    for (let c = 0; c < shapeRow.length; c++) {
      if (shapeRow[c] === 0) continue;
      const col = x + c;
      if (row >= ROWS || col < 0 || col >= COLS) return false;
      if (row >= 0 && board[row]?.[col] !== 0) return false;
    }
  }
  return true;
}

/** The lowest row the shape reaches by falling straight down from row y (y itself if it cannot fall). */
export function ghostY(board: Board, shape: Shape, x: number, y: number): number {
  let landing = y;
  while (canPlace(board, shape, x, landing + 1)) landing++;
  return landing;
}

/**
 * Removes every full row and pushes empty rows in at the top. Rows that stay are shared with the
 * input; a board without a full row comes back as the very same object.
 */
export function clearLines(board: Board): ClearResult {
  const kept: BoardRow[] = [];
  for (const row of board) {
    if (row.includes(0)) kept.push(row);
  }
  const linesCleared = board.length - kept.length;
  if (linesCleared === 0) return { newBoard: board, linesCleared: 0 };
  const fresh: BoardRow[] = [];
  while (fresh.length + kept.length < ROWS) fresh.push(new Array<Cell>(COLS).fill(0));
  return { newBoard: fresh.concat(kept), linesCleared };
}

/** Points for clearing `rows` rows at once at `level` (the level before the clear); 0 outside 0 to 4. */
export function calcScore(rows: number, level: number): number {
  const base = Number.isInteger(rows) ? LINE_BASE[rows] : undefined;
  return base === undefined ? 0 : base * level;
}

/** A new piece of the given type in its spawn orientation, centred in row 0. */
export function createPiece(type: PieceType): ActivePiece {
  const { shape, color } = SHAPES[type];
  const width = shape[0]?.length ?? 0;
  return { shape, color, type, x: Math.floor((COLS - width) / 2), y: 0 };
}

/**
 * The board with the piece's colour written into every cell it covers. Only the rows the piece
 * touches are copied; the others are shared. Cells above the top edge are dropped.
 */
export function mergePiece(board: Board, piece: ActivePiece): Board {
  const next = board.slice();
  const { shape, color, x, y } = piece;
  for (let r = 0; r < shape.length; r++) {
    const rowIndex = y + r;
    if (rowIndex < 0 || rowIndex >= ROWS) continue;
    const shapeRow = shape[r]!;
    let row: Cell[] | undefined;
    for (let c = 0; c < shapeRow.length; c++) {
      const col = x + c;
      if (shapeRow[c] === 0 || col < 0 || col >= COLS) continue;
      row ??= (next[rowIndex] ?? EMPTY_ROW).slice();
      row[col] = color;
    }
    if (row) next[rowIndex] = row;
  }
  return next;
}
