// The icons of the feedback button and sheet, drawn as small vector paths on a 24 × 24 grid so that
// they need no icon font and look the same on every platform.
import { memo } from 'react';
import Svg, { Circle, Path } from 'react-native-svg';
import { colors } from '../../ui/theme';

/** The icons by meaning. */
export type SupportIconName = 'close' | 'speechBubble';

/** Parameters of `SupportIcon`. */
export type SupportIconProps = { name: SupportIconName; size?: number; color?: string };

const STROKE = 2.4;

/** One icon; decorative, so screen readers skip it and read the control that holds it. */
export const SupportIcon = memo(function SupportIcon({
  name,
  size = 20,
  color = colors.riso.ink,
}: SupportIconProps) {
  const line = {
    stroke: color,
    strokeWidth: STROKE,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    fill: 'none',
  };
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      {name === 'close' ? (
        <Path d="M6 6 L18 18 M18 6 L6 18" {...line} />
      ) : (
        <>
          <Path d="M4 5.5 H20 V16 H10 L5.5 20 V16 H4 Z" {...line} />
          <Circle cx={8.5} cy={10.8} r={1.2} fill={color} />
          <Circle cx={12} cy={10.8} r={1.2} fill={color} />
          <Circle cx={15.5} cy={10.8} r={1.2} fill={color} />
        </>
      )}
    </Svg>
  );
});
