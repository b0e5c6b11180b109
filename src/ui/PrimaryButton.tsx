// The large accent button: a full-width printed bar that gives under the finger.
import { useRef } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type ViewStyle,
} from 'react-native';
import { Card } from './Card';
import { USE_NATIVE_DRIVER } from './motion';
import {
  animation,
  colors,
  fontSizes,
  fonts,
  hardShadow,
  letterSpacing,
  opacity,
  radii,
  spacing,
} from './theme';

const HEIGHT = 56;
const PRESSED_SCALE = 0.97;

/** Parameters of the primary button. */
export type PrimaryButtonProps = {
  label: string;
  onPress: () => void;
  /** Shows a spinner instead of the label and takes no touches. */
  loading?: boolean;
  /** Draws the button faded and takes no touches. */
  disabled?: boolean;
  /** Placement given by the screen, such as a margin below. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The accent button of a screen's main action. */
export function PrimaryButton({
  label,
  onPress,
  loading = false,
  disabled = false,
  style,
  testID,
}: PrimaryButtonProps) {
  const scale = useRef(new Animated.Value(1)).current;
  const inactive = loading || disabled;

  const scaleTo = (toValue: number) => {
    Animated.timing(scale, { toValue, duration: animation.fast, useNativeDriver: USE_NATIVE_DRIVER }).start();
  };

  return (
    <Animated.View style={[styles.wrap, style, { transform: [{ scale }] }]}>
      <Pressable
        style={{ opacity: disabled ? opacity.disabled : 1 }}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-disabled={inactive}
        aria-busy={loading}
        disabled={inactive}
        onPress={onPress}
        onPressIn={() => scaleTo(PRESSED_SCALE)}
        onPressOut={() => scaleTo(1)}
      >
        <Card
          color={colors.riso.flare}
          radius={radii.lg}
          shadow={hardShadow.md}
          faceStyle={styles.face}
          style={styles.card}
        >
          {loading ? (
            <ActivityIndicator testID={`${testID ?? 'primary-button'}-spinner`} color={colors.riso.ink} />
          ) : (
            <Text numberOfLines={1} style={styles.label}>
              {label}
            </Text>
          )}
        </Card>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch' },
  card: { height: HEIGHT },
  face: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.lg },
  label: {
    color: colors.riso.ink,
    fontFamily: fonts.black,
    fontSize: fontSizes.base,
    letterSpacing: letterSpacing.label,
  },
});
