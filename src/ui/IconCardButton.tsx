// A full-width printed-card button with an icon before its label: the game over screen's and the
// pause sheet's actions. The screen sets its height, padding and corners through `faceStyle`.
import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import { Card } from './Card';
import { ICON_STROKE, Icon, type IconName } from './icons';
import { colors, fontSizes, fonts, hardShadow, letterSpacing, radii, spacing } from './theme';

/** Parameters of `IconCardButton`. */
export type IconCardButtonProps = {
  label: string;
  icon: IconName;
  /** Drawn in the accent colour instead of paper. */
  primary?: boolean;
  onPress(): void;
  testID: string;
  /** Corner radius of the card; `radii.md` by default. */
  radius?: number;
  /** Height and padding of the card's face. */
  faceStyle?: StyleProp<ViewStyle>;
};

export function IconCardButton({
  label,
  icon,
  primary = false,
  onPress,
  testID,
  radius = radii.md,
  faceStyle,
}: IconCardButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Card
        color={primary ? colors.riso.flare : colors.riso.paper2}
        radius={radius}
        shadow={hardShadow.md}
        faceStyle={[styles.face, faceStyle]}
      >
        <Icon name={icon} size={20} strokeWidth={ICON_STROKE.bold} />
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch' },
  pressed: { opacity: 0.8 },
  face: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  label: {
    flexShrink: 1,
    fontFamily: fonts.black,
    fontSize: fontSizes.base,
    letterSpacing: letterSpacing.label,
    color: colors.text.primary,
  },
});
