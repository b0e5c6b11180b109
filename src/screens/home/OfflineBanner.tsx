// The strip that says there is no server connection, with a red dot that pulses for as long as the
// strip is shown.
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { USE_NATIVE_DRIVER, useReducedMotion } from '../../ui/motion';
import { borders, colors, fontSizes, fonts, radii, spacing } from '../../ui/theme';

/** The dot's pulse: each step's scale and how long it takes to get there, in order. */
export const OFFLINE_DOT_PULSE: ReadonlyArray<{ scale: number; ms: number }> = [
  { scale: 1.5, ms: 700 },
  { scale: 0.5, ms: 700 },
  { scale: 1, ms: 600 },
];

const DOT_SIZE = 8;

/** Parameters of `OfflineBanner`. */
export type OfflineBannerProps = { message: string };

/** The no-connection strip of the main menu. */
export function OfflineBanner({ message }: OfflineBannerProps) {
  const scale = useRef(new Animated.Value(1)).current;
  const reduced = useReducedMotion();

  useEffect(() => {
    scale.setValue(1);
    if (reduced) return;
    const loop = Animated.loop(
      Animated.sequence(
        OFFLINE_DOT_PULSE.map(({ scale: toValue, ms }) =>
          Animated.timing(scale, { toValue, duration: ms, useNativeDriver: USE_NATIVE_DRIVER }),
        ),
      ),
    );
    loop.start();
    return () => loop.stop();
  }, [scale, reduced]);

  return (
    <View
      style={styles.strip}
      accessible
      accessibilityRole="alert"
      accessibilityLabel={message}
      accessibilityLiveRegion="polite"
      testID="offline-banner"
    >
      <Animated.View style={[styles.dot, { transform: [{ scale }] }]} testID="offline-dot" />
      <Text style={styles.message} numberOfLines={2}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    borderRadius: radii.md,
    backgroundColor: colors.riso.paper2,
  },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2, backgroundColor: colors.riso.Z },
  message: { flex: 1, fontFamily: fonts.bold, fontSize: fontSizes.sm, color: colors.riso.ink },
});
