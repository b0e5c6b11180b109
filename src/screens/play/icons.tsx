// The play screen's icons, drawn as small vector paths on a 24 × 24 grid so that they need no icon
// font and look the same on every platform.
import { memo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';
import { colors } from '../../ui/theme';

/** The icons the play screen uses, by meaning. */
export type IconName =
  | 'turnLeft'
  | 'turnRight'
  | 'chevronLeft'
  | 'chevronRight'
  | 'chevronDown'
  | 'doubleChevronDown'
  | 'arrowLeft'
  | 'speaker'
  | 'speakerOff'
  | 'pause'
  | 'play'
  | 'home'
  | 'close';

/** Parameters of `Icon`. */
export type IconProps = { name: IconName; size?: number; color?: string };

const STROKE = 2.6;

function Shapes({ name, color }: { name: IconName; color: string }) {
  const line = {
    stroke: color,
    strokeWidth: STROKE,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    fill: 'none',
  };
  switch (name) {
    case 'turnLeft':
      return (
        <>
          <Path d="M5.5 9.5 A7.5 7.5 0 1 1 6.2 16.5" {...line} />
          <Path d="M4.5 4.5 L5.5 9.5 L10.5 8.5" {...line} />
        </>
      );
    case 'turnRight':
      return (
        <>
          <Path d="M18.5 9.5 A7.5 7.5 0 1 0 17.8 16.5" {...line} />
          <Path d="M19.5 4.5 L18.5 9.5 L13.5 8.5" {...line} />
        </>
      );
    case 'chevronLeft':
      return <Path d="M15 5 L8 12 L15 19" {...line} />;
    case 'chevronRight':
      return <Path d="M9 5 L16 12 L9 19" {...line} />;
    case 'chevronDown':
      return <Path d="M5 9 L12 16 L19 9" {...line} />;
    case 'doubleChevronDown':
      return (
        <>
          <Path d="M5 5 L12 12 L19 5" {...line} />
          <Path d="M5 12 L12 19 L19 12" {...line} />
        </>
      );
    case 'arrowLeft':
      return <Path d="M19 12 H5 M11 5 L4.5 12 L11 19" {...line} />;
    case 'speaker':
      return (
        <>
          <Path d="M4 9.5 H8 L13 5.5 V18.5 L8 14.5 H4 Z" fill={color} stroke={color} strokeWidth={1.5} />
          <Path d="M16 9 A4 4 0 0 1 16 15 M18.5 6.5 A7.5 7.5 0 0 1 18.5 17.5" {...line} />
        </>
      );
    case 'speakerOff':
      return (
        <>
          <Path d="M4 9.5 H8 L13 5.5 V18.5 L8 14.5 H4 Z" fill={color} stroke={color} strokeWidth={1.5} />
          <Path d="M16 9.5 L21 14.5 M21 9.5 L16 14.5" {...line} />
        </>
      );
    case 'pause':
      return (
        <>
          <Rect x={6} y={5} width={4} height={14} rx={1} fill={color} />
          <Rect x={14} y={5} width={4} height={14} rx={1} fill={color} />
        </>
      );
    case 'play':
      return <Path d="M7 4.5 L19.5 12 L7 19.5 Z" fill={color} stroke={color} strokeWidth={1.5} />;
    case 'home':
      return <Path d="M4 11 L12 4 L20 11 M6.5 9.5 V19.5 H17.5 V9.5 M10 19.5 V14 H14 V19.5" {...line} />;
    case 'close':
      return <Path d="M6 6 L18 18 M18 6 L6 18" {...line} />;
    default: {
      const unknown: never = name;
      return unknown;
    }
  }
}

/** One icon; decorative, so screen readers skip it and read the control's own label. */
export const Icon = memo(function Icon({ name, size = 24, color = colors.riso.ink }: IconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Shapes name={name} color={color} />
    </Svg>
  );
});
