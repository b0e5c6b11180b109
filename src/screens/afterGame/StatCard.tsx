// One tile of the game over figures: a value on one line that shrinks to fit the tile, down to
// 60 % of its size, over its label in capitals.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from '../../ui/Card';
import { colors, fontSizes, fonts, hardShadow, letterSpacing, radii, spacing } from '../../ui/theme';

/** The four tile colours, by signal name. */
export type StatColor = 'pink' | 'cyan' | 'green' | 'yellow';

/** Parameters of `StatCard`. */
export type StatCardProps = { value: string; label: string; color: StatColor; testID?: string };

const FILL: Readonly<Record<StatColor, string>> = {
  pink: colors.riso.flare,
  cyan: colors.riso.I,
  green: colors.riso.S,
  yellow: colors.riso.O,
};

/** The value's full size and the smallest share of it a long value may shrink to. */
export const STAT_VALUE_SIZE = fontSizes.xxxl;
export const STAT_MIN_SCALE = 0.6;
// Width of one character of the value face (tabular figures), as a share of the font size.
const CHARACTER_WIDTH = 0.64;

/**
 * The value's font size for a tile of the given inner width: full size when it fits, else as
 * large as fits but not under 60 %. The web has no native shrink-to-fit, so the size is worked
 * out here for every platform.
 */
export function statValueSize(value: string, width: number): number {
  const characters = Math.max(1, Array.from(value).length);
  if (width <= 0) return STAT_VALUE_SIZE;
  const fitting = width / (characters * CHARACTER_WIDTH);
  return Math.max(STAT_VALUE_SIZE * STAT_MIN_SCALE, Math.min(STAT_VALUE_SIZE, Math.floor(fitting)));
}

/** A figure tile. */
export function StatCard({ value, label, color, testID }: StatCardProps) {
  const [width, setWidth] = useState(0);
  const size = statValueSize(value, width);
  return (
    <Card
      color={FILL[color]}
      radius={radii.lg}
      shadow={hardShadow.md}
      style={styles.card}
      faceStyle={styles.face}
      accessible
      accessibilityLabel={`${label}: ${value}`}
      testID={testID}
    >
      <View style={styles.valueBox} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
        <Text
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={STAT_MIN_SCALE}
          style={[styles.value, { fontSize: size, lineHeight: Math.round(size * 1.2) }]}
          testID={testID ? `${testID}-value` : undefined}
        >
          {value}
        </Text>
      </View>
      <Text numberOfLines={1} style={styles.label}>
        {label}
      </Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1 },
  face: { paddingVertical: spacing.md, paddingHorizontal: spacing.md, alignItems: 'center', gap: spacing.xs },
  valueBox: { alignSelf: 'stretch', alignItems: 'center' },
  value: { fontFamily: fonts.black, color: colors.text.primary, fontVariant: ['tabular-nums'] },
  label: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.sm,
    letterSpacing: letterSpacing.wide,
    textTransform: 'uppercase',
    color: colors.text.primary,
  },
});
