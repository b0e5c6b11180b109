// One headline figure of the main menu: the value over its label, a pair of pulsing placeholder
// bars while the figure loads, and a dash while there is no server connection.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import { Card } from '../../ui/Card';
import { contrastRatio } from '../../ui/contrast';
import { useTranslator } from '../../ui/i18n';
import { USE_NATIVE_DRIVER } from '../../ui/motion';
import {
  colors,
  fontSizes,
  fonts,
  hardShadow,
  letterSpacing,
  radii,
  spacing,
  tabularNums,
} from '../../ui/theme';
import { supportA11yLabels } from '../sheets/supportA11y';

/** What an offline card shows instead of its value. */
export const OFFLINE_VALUE = '—';
/** The placeholders' opacity swings between these, taking this long each way. */
export const PLACEHOLDER_OPACITY = { low: 0.3, high: 0.7 } as const;
export const PLACEHOLDER_PULSE_MS = 600;

const VALUE_SIZE = fontSizes.xl;
const LABEL_SIZE = 9;
/** The smallest share of its size a value shrinks to. */
export const VALUE_MIN_SCALE = 0.6;
// A wide figure of the 800 weight takes about this share of the type size.
const FIGURE_WIDTH_EM = 0.64;

/**
 * The value's type size for a box of the given width: full size when it fits, else shrunk down to
 * 60 %. Phones also shrink text to fit by themselves; the web cannot, so the size is worked out here.
 */
export function fitValueSize(text: string, boxWidth: number): number {
  if (boxWidth <= 0) return VALUE_SIZE;
  const needed = Array.from(text).length * FIGURE_WIDTH_EM * VALUE_SIZE;
  return VALUE_SIZE * Math.min(1, Math.max(VALUE_MIN_SCALE, boxWidth / needed));
}

/** Parameters of `StatsCard`. */
export type StatsCardProps = {
  value: number | string;
  label: string;
  /** Shows the pulsing placeholders; wins over `offline`. */
  loading?: boolean;
  /** Shows a dash in place of the value. */
  offline?: boolean;
  /** Draws the value in the accent colour. */
  accent?: boolean;
  /** Face colour of the card; `paper2` unless given. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The colour of a shown value: soft while offline, else the accent, else ink. */
export function statsValueColor(offline: boolean, accent: boolean): string {
  if (offline) return colors.riso.inkSoft;
  return accent ? colors.text.accent : colors.riso.ink;
}

/** The label's colour: the soft ink where it reads at 4.5:1 on the card's face, else full ink. */
export function statsLabelColor(face: string): string {
  return contrastRatio(colors.riso.inkSoft, face) >= 4.5 ? colors.riso.inkSoft : colors.riso.ink;
}

function usePlaceholderPulse(active: boolean): Animated.Value {
  const pulse = useRef(new Animated.Value(PLACEHOLDER_OPACITY.low)).current;
  useEffect(() => {
    if (!active) return;
    pulse.setValue(PLACEHOLDER_OPACITY.low);
    const leg = (toValue: number) =>
      Animated.timing(pulse, {
        toValue,
        duration: PLACEHOLDER_PULSE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      });
    const loop = Animated.loop(
      Animated.sequence([leg(PLACEHOLDER_OPACITY.high), leg(PLACEHOLDER_OPACITY.low)]),
    );
    loop.start();
    return () => loop.stop();
  }, [active, pulse]);
  return pulse;
}

/** A figure card of the menu's row of three. */
export function StatsCard({
  value,
  label,
  loading = false,
  offline = false,
  accent = false,
  color,
  style,
  testID,
}: StatsCardProps) {
  const { language } = useTranslator();
  const pulse = usePlaceholderPulse(loading);
  const [valueWidth, setValueWidth] = useState(0);
  const shown = offline ? OFFLINE_VALUE : String(value);
  const spoken = loading ? supportA11yLabels(language).loading : shown;

  return (
    <Card
      style={style}
      color={color}
      radius={radii.lg}
      shadow={hardShadow.md}
      faceStyle={styles.face}
      testID={testID}
      accessible
      accessibilityRole="text"
      accessibilityLabel={`${label}: ${spoken}`}
      accessibilityState={{ busy: loading }}
    >
      {loading ? (
        <>
          <Animated.View
            style={[styles.valueBar, { opacity: pulse }]}
            testID={testID && `${testID}-placeholder`}
          />
          <Animated.View style={[styles.labelBar, { opacity: pulse }]} />
        </>
      ) : (
        <>
          <Text
            style={[
              styles.value,
              { color: statsValueColor(offline, accent), fontSize: fitValueSize(shown, valueWidth) },
            ]}
            onLayout={(event) => setValueWidth(event.nativeEvent.layout.width)}
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={VALUE_MIN_SCALE}
            testID={testID && `${testID}-value`}
          >
            {shown}
          </Text>
          <Text
            style={[styles.label, { color: statsLabelColor(color ?? colors.riso.paper2) }]}
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.7}
          >
            {label}
          </Text>
        </>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  face: {
    minHeight: 72,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    gap: spacing.xs,
  },
  value: {
    alignSelf: 'stretch',
    textAlign: 'center',
    fontFamily: fonts.black,
    fontSize: VALUE_SIZE,
    fontVariant: [...tabularNums.fontVariant],
  },
  label: {
    alignSelf: 'stretch',
    textAlign: 'center',
    fontFamily: fonts.bold,
    fontSize: LABEL_SIZE,
    letterSpacing: letterSpacing.label,
    textTransform: 'uppercase',
  },
  valueBar: {
    width: '70%',
    height: VALUE_SIZE,
    borderRadius: radii.xs,
    backgroundColor: colors.riso.inkSoft,
  },
  labelBar: {
    width: '55%',
    height: LABEL_SIZE,
    borderRadius: radii.xs,
    backgroundColor: colors.riso.inkSoft,
  },
});
