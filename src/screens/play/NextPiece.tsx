// The preview of the next piece: its spawn shape centred in a square box.
import { memo } from 'react';
import { View } from 'react-native';
import Svg, { G, Rect } from 'react-native-svg';
import { type PieceType, SHAPES } from '../../engine/board';
import { useSettings } from '../../engine/settingsStore';
import { PieceMark } from '../../ui/PieceMark';
import { colors } from '../../ui/theme';

/** Default side of the preview box. */
export const NEXT_PIECE_SIZE = 38;

/** The box side and the cell side of a preview asked to be `size` across. */
export function nextPieceGeometry(size: number = NEXT_PIECE_SIZE): { box: number; cell: number } {
  const box = Math.max(24, size);
  return { box, cell: Math.max(4, Math.floor((box - 2) / 4) - 1) };
}

/** Parameters of `NextPiece`. */
export type NextPieceProps = { piece: PieceType | null | undefined; size?: number };

function isPieceType(value: unknown): value is PieceType {
  return typeof value === 'string' && Object.hasOwn(SHAPES, value);
}

/**
 * The piece's spawn shape, each cell with a margin of 0.5 and, when piece patterns are on, the
 * piece's mark; a missing or unknown piece leaves the box empty.
 */
export const NextPiece = memo(function NextPiece({ piece, size = NEXT_PIECE_SIZE }: NextPieceProps) {
  const patterns = useSettings((state) => state.piecePatterns);
  const { box, cell } = nextPieceGeometry(size);
  if (!isPieceType(piece)) return <View style={{ width: box, height: box }} testID="next-piece-empty" />;
  const { shape, color } = SHAPES[piece];
  const slot = cell + 1;
  const left = (box - (shape[0]?.length ?? 0) * slot) / 2;
  const top = (box - shape.length * slot) / 2;
  return (
    <Svg width={box} height={box} testID={`next-piece-${piece}`}>
      {shape.flatMap((line, rr) =>
        line.map((value, cc) => {
          if (value === 0) return null;
          const x = left + cc * slot + 0.5;
          const y = top + rr * slot + 0.5;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its place in the fixed spawn shape.
            <G key={`${rr},${cc}`}>
              <Rect
                x={x}
                y={y}
                width={cell}
                height={cell}
                fill={color}
                stroke={colors.riso.ink}
                strokeWidth={1.5}
              />
              {patterns ? <PieceMark type={piece} x={x} y={y} side={cell} /> : null}
            </G>
          );
        }),
      )}
    </Svg>
  );
});
