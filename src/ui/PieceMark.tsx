// The inner mark of each piece type, so the seven pieces are told apart without their colours.
// Every mark is a plain line shape or a circle that keeps its form down to a square of 8: a bar,
// a ring, a cross, the two diagonals, a corner and a dot. Drawn inside a square that the caller
// has already filled with the piece's colour.
import { memo } from 'react';
import { Circle, Path } from 'react-native-svg';
import { type PieceType, SHAPES } from '../engine/board';
import { contrastRatio } from './contrast';
import { colors } from './theme';

/** The shape each piece type is marked with. */
export type MarkShape = 'bar' | 'ring' | 'cross' | 'slash' | 'saltire' | 'corner' | 'dot';

/** One mark per piece type, each used once; I, O, T and L echo the letters. */
export const PIECE_MARKS: Readonly<Record<PieceType, MarkShape>> = Object.freeze({
  I: 'bar',
  O: 'ring',
  T: 'cross',
  S: 'slash',
  Z: 'saltire',
  L: 'corner',
  J: 'dot',
});

const TYPE_OF_COLOUR: ReadonlyMap<string, PieceType> = new Map(
  (Object.keys(SHAPES) as PieceType[]).map((type) => [SHAPES[type].color.toLowerCase(), type]),
);

/** The piece type a locked square's colour belongs to, or null for a colour no piece has. */
export function pieceTypeOfColour(colour: string): PieceType | null {
  return TYPE_OF_COLOUR.get(colour.toLowerCase()) ?? null;
}

/** Ink or white, whichever stands out more from the piece's colour. */
export function markColour(type: PieceType): string {
  const fill = SHAPES[type].color;
  return contrastRatio(colors.riso.ink, fill) >= contrastRatio(colors.bg.card, fill)
    ? colors.riso.ink
    : colors.bg.card;
}

const MARK_COLOURS: Readonly<Record<PieceType, string>> = Object.freeze(
  Object.fromEntries((Object.keys(SHAPES) as PieceType[]).map((type) => [type, markColour(type)])) as Record<
    PieceType,
    string
  >,
);

/** Parameters of `PieceMark`. */
export type PieceMarkProps = {
  type: PieceType;
  /** Top-left corner of the square the mark sits in. */
  x: number;
  y: number;
  /** Side of that square. */
  side: number;
};

/** The piece type's mark, centred in the square at (x, y) of the given side. */
export const PieceMark = memo(function PieceMark({ type, x, y, side }: PieceMarkProps) {
  const colour = MARK_COLOURS[type];
  // The mark fills the middle three fifths of the square, its lines thick enough for small squares.
  const half = side * 0.3;
  const cx = x + side / 2;
  const cy = y + side / 2;
  const [l, t, r, b] = [cx - half, cy - half, cx + half, cy + half];
  const line = {
    stroke: colour,
    strokeWidth: Math.max(1, side / 8),
    strokeLinecap: 'round' as const,
    fill: 'none',
  };
  const testID = `piece-mark-${type}`;
  // Paths are absolute x, y pairs only (M and L), so every point is easy to check.
  switch (PIECE_MARKS[type]) {
    case 'bar':
      return <Path testID={testID} d={`M${cx} ${t}L${cx} ${b}`} {...line} />;
    case 'ring':
      return <Circle testID={testID} cx={cx} cy={cy} r={half} {...line} />;
    case 'cross':
      return <Path testID={testID} d={`M${cx} ${t}L${cx} ${b}M${l} ${cy}L${r} ${cy}`} {...line} />;
    case 'slash':
      return <Path testID={testID} d={`M${l} ${b}L${r} ${t}`} {...line} />;
    case 'saltire':
      return <Path testID={testID} d={`M${l} ${t}L${r} ${b}M${l} ${b}L${r} ${t}`} {...line} />;
    case 'corner':
      return <Path testID={testID} d={`M${l} ${t}L${l} ${b}L${r} ${b}`} {...line} strokeLinejoin="round" />;
    case 'dot':
      return <Circle testID={testID} cx={cx} cy={cy} r={half * 0.7} fill={colour} />;
  }
});
