// One life as a heart of sixteen pixel squares on a 10 × 10 grid, scaled to its size.
import { memo } from 'react';
import Svg, { Rect } from 'react-native-svg';
import { colors } from '../../ui/theme';

// The top-left corners of the heart's 2 × 2 squares, row by row.
const SQUARES: ReadonlyArray<readonly [number, number]> = [
  [2, 0],
  [6, 0],
  [0, 2],
  [2, 2],
  [4, 2],
  [6, 2],
  [8, 2],
  [0, 4],
  [2, 4],
  [4, 4],
  [6, 4],
  [8, 4],
  [2, 6],
  [4, 6],
  [6, 6],
  [4, 8],
];

/** Parameters of `PixelHeart`. */
export type PixelHeartProps = { full: boolean; size: number };

/** A full (red) or empty (dark) heart of `size` × `size`. */
export const PixelHeart = memo(function PixelHeart({ full, size }: PixelHeartProps) {
  const fill = full ? colors.riso.Z : colors.riso.field;
  return (
    <Svg width={size} height={size} viewBox="0 0 10 10" testID={full ? 'heart-full' : 'heart-empty'}>
      {SQUARES.map(([x, y]) => (
        <Rect
          key={`${x},${y}`}
          x={x}
          y={y}
          width={2}
          height={2}
          fill={fill}
          stroke={colors.riso.ink}
          strokeWidth={0.4}
        />
      ))}
    </Svg>
  );
});
