// One square of the playing field. Every cell is its own memoised view with plain-value props, so
// a move or a gravity step redraws only the squares whose place or colour changed.
import { memo } from 'react';
import { G, Rect } from 'react-native-svg';
import type { PieceType } from '../../engine/board';
import { PieceMark } from '../../ui/PieceMark';
import { colors } from '../../ui/theme';

/** How a square is drawn: a block (locked or falling) or the ghost of the landing place. */
export type CellVariant = 'block' | 'ghost';

/** Parameters of `BoardCell`. */
export type BoardCellProps = {
  /** Board column, 0 at the left. */
  col: number;
  /** Board row, 0 at the top. */
  row: number;
  /** Side of one grid square. */
  size: number;
  /** Fill of a block; unused by the ghost. */
  color: string;
  variant: CellVariant;
  /** The piece type whose mark a block carries; none when piece patterns are off. */
  mark?: PieceType | null;
};

const WHITE = colors.bg.card;

/** A block (with its piece's mark when given) or ghost square at (row, col). */
export const BoardCell = memo(function BoardCell({ col, row, size, color, variant, mark }: BoardCellProps) {
  const x = col * size + 1;
  const y = row * size + 1;
  const side = size - 1;
  if (variant === 'ghost') {
    return (
      <Rect
        x={x}
        y={y}
        width={side}
        height={side}
        rx={2}
        fill={colors.riso.fieldGhost}
        fillOpacity={0.08}
        stroke={colors.riso.fieldGhost}
        // Two points: a one-point line on a square's edge is spread over two half-lit pixels.
        strokeWidth={2}
        strokeDasharray="4 3"
      />
    );
  }
  return (
    <G>
      <Rect
        x={x}
        y={y}
        width={side}
        height={side}
        rx={2}
        fill={color}
        stroke={colors.riso.ink}
        strokeWidth={1.5}
      />
      <Rect
        x={x + 2}
        y={y + 2}
        width={Math.max(0, side - 4)}
        height={4}
        rx={2}
        fill={WHITE}
        fillOpacity={0.25}
      />
      {mark ? <PieceMark type={mark} x={x} y={y} side={side} /> : null}
    </G>
  );
});
