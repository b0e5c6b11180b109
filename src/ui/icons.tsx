// The app's icons, drawn as small vector paths on a 24 × 24 grid so that they need no icon font and
// look the same on every platform. Each meaning is drawn once; screens pick size, colour and weight.
import { memo } from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { colors } from './theme';

/** Every icon of the app, by meaning. */
export const ICON_NAMES = [
  'arrowLeft',
  'camera',
  'check',
  'chevronDown',
  'chevronLeft',
  'chevronRight',
  'clock',
  'close',
  'doubleChevronDown',
  'download',
  'flame',
  'gamepad',
  'home',
  'logout',
  'pause',
  'pencil',
  'play',
  'rows',
  'share',
  'speaker',
  'speakerOff',
  'speechBubble',
  'target',
  'trophy',
  'turnLeft',
  'turnRight',
] as const;

/** The name of one icon. */
export type IconName = (typeof ICON_NAMES)[number];

/** Parameters of `Icon`. */
export type IconProps = { name: IconName; size?: number; color?: string; strokeWidth?: number };

/** Line weights of the icons: `regular` by default, `bold` on the game's own controls. */
export const ICON_STROKE = { regular: 2.4, bold: 2.6 } as const;

// Filled shapes keep a thin outline of their own so that their corners round off like the lines'.
const FILL_OUTLINE = 1.5;

function Shapes({ name, color, strokeWidth }: { name: IconName; color: string; strokeWidth: number }) {
  const line = {
    stroke: color,
    strokeWidth,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    fill: 'none',
  };
  const solid = { fill: color, stroke: color, strokeWidth: FILL_OUTLINE };
  switch (name) {
    case 'arrowLeft':
      return <Path d="M19 12 H5 M11 6 L5 12 L11 18" {...line} />;
    case 'camera':
      return (
        <>
          <Path d="M3.5 8 H7.5 L9 5.5 H15 L16.5 8 H20.5 V19 H3.5 Z" {...line} />
          <Circle cx={12} cy={13.2} r={3.4} {...line} />
        </>
      );
    case 'check':
      return <Path d="M5 12.5 L10 17.5 L19 7" {...line} />;
    case 'chevronDown':
      return <Path d="M5 9 L12 16 L19 9" {...line} />;
    case 'chevronLeft':
      return <Path d="M15 5 L8 12 L15 19" {...line} />;
    case 'chevronRight':
      return <Path d="M9 5 L16 12 L9 19" {...line} />;
    case 'clock':
      return (
        <>
          <Circle cx={12} cy={12} r={8.5} {...line} />
          <Path d="M12 7.5 V12 L15 14" {...line} />
        </>
      );
    case 'close':
      return <Path d="M6 6 L18 18 M18 6 L6 18" {...line} />;
    case 'doubleChevronDown':
      return (
        <>
          <Path d="M5 5 L12 12 L19 5" {...line} />
          <Path d="M5 12 L12 19 L19 12" {...line} />
        </>
      );
    case 'download':
      return <Path d="M12 4 V15 M7.5 10.5 L12 15 L16.5 10.5 M5 19.5 H19" {...line} />;
    case 'flame':
      return (
        <Path
          d="M12 3.5 C13 7 17.5 9.5 17.5 14.5 A5.5 5.5 0 0 1 6.5 14.5 C6.5 11.5 8.5 10 9.5 8 C10 10 11 11 12 11 C12 8.5 11 6 12 3.5 Z"
          {...line}
        />
      );
    case 'gamepad':
      return (
        <>
          <Path
            d="M7 8 H17 A4.5 4.5 0 0 1 21.5 12.5 V14 A3.5 3.5 0 0 1 15.6 16.6 L14.5 15.5 H9.5 L8.4 16.6 A3.5 3.5 0 0 1 2.5 14 V12.5 A4.5 4.5 0 0 1 7 8 Z M7.5 10.5 V14 M5.75 12.25 H9.25"
            {...line}
          />
          <Circle cx={15.5} cy={11.2} r={1.1} fill={color} />
          <Circle cx={17.6} cy={13.3} r={1.1} fill={color} />
        </>
      );
    case 'home':
      return <Path d="M4 11 L12 4 L20 11 M6.5 9.5 V19.5 H17.5 V9.5 M10 19.5 V14 H14 V19.5" {...line} />;
    case 'logout':
      return <Path d="M10 4 H5 V20 H10 M14 8 L18 12 L14 16 M18 12 H9" {...line} />;
    case 'pause':
      return (
        <>
          <Rect x={6} y={5} width={4} height={14} rx={1} fill={color} />
          <Rect x={14} y={5} width={4} height={14} rx={1} fill={color} />
        </>
      );
    case 'pencil':
      return <Path d="M4.5 19.5 L5.2 15.6 L15.8 5 L19 8.2 L8.4 18.8 Z M13.6 7.2 L16.8 10.4" {...line} />;
    case 'play':
      return <Path d="M7 4.5 L19.5 12 L7 19.5 Z" {...solid} />;
    case 'rows':
      return (
        <>
          <Rect x={4} y={4} width={16} height={4} rx={1} {...line} />
          <Rect x={4} y={10} width={16} height={4} rx={1} {...line} />
          <Rect x={4} y={16} width={16} height={4} rx={1} {...line} />
        </>
      );
    case 'share':
      return <Path d="M12 3.5 V15 M7.5 8 L12 3.5 L16.5 8 M8.5 11 H5 V20.5 H19 V11 H15.5" {...line} />;
    case 'speaker':
      return (
        <>
          <Path d="M4 9.5 H8 L13 5.5 V18.5 L8 14.5 H4 Z" {...solid} />
          <Path d="M16 9 A4 4 0 0 1 16 15 M18.5 6.5 A7.5 7.5 0 0 1 18.5 17.5" {...line} />
        </>
      );
    case 'speakerOff':
      return (
        <>
          <Path d="M4 9.5 H8 L13 5.5 V18.5 L8 14.5 H4 Z" {...solid} />
          <Path d="M16 9.5 L21 14.5 M21 9.5 L16 14.5" {...line} />
        </>
      );
    case 'speechBubble':
      return (
        <>
          <Path d="M4 5.5 H20 V16 H10 L5.5 20 V16 H4 Z" {...line} />
          <Circle cx={8.5} cy={10.8} r={1.2} fill={color} />
          <Circle cx={12} cy={10.8} r={1.2} fill={color} />
          <Circle cx={15.5} cy={10.8} r={1.2} fill={color} />
        </>
      );
    case 'target':
      return (
        <>
          <Circle cx={12} cy={12} r={8.5} {...line} />
          <Circle cx={12} cy={12} r={4.8} {...line} />
          <Circle cx={12} cy={12} r={1.4} fill={color} />
        </>
      );
    case 'trophy':
      return (
        <Path
          d="M7 4 H17 V9.5 A5 5 0 0 1 7 9.5 Z M7 6 H4 V8 A3.5 3.5 0 0 0 7.4 11.5 M17 6 H20 V8 A3.5 3.5 0 0 1 16.6 11.5 M12 14.5 V18 M8 20 H16"
          {...line}
        />
      );
    case 'turnLeft':
      return <Path d="M5.5 9.5 A7.5 7.5 0 1 1 6.2 16.5 M4.5 4.5 L5.5 9.5 L10.5 8.5" {...line} />;
    case 'turnRight':
      return <Path d="M18.5 9.5 A7.5 7.5 0 1 0 17.8 16.5 M19.5 4.5 L18.5 9.5 L13.5 8.5" {...line} />;
    default: {
      const unknown: never = name;
      return unknown;
    }
  }
}

/** One icon; decorative, so screen readers skip it and read the label of the control that holds it. */
export const Icon = memo(function Icon({
  name,
  size = 24,
  color = colors.riso.ink,
  strokeWidth = ICON_STROKE.regular,
}: IconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Shapes name={name} color={color} strokeWidth={strokeWidth} />
    </Svg>
  );
});
