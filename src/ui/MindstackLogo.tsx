// The brand mark: a floating emblem of four blocks, the two-colour wordmark and an optional subtitle.
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import type { Language } from '../engine/settingsStore';
import { useSettings } from '../engine/settingsStore';
import { Card } from './Card';
import { USE_NATIVE_DRIVER, useReducedMotion } from './motion';
import { animation, colors, fontSizes, fonts, hardShadow, letterSpacing, radii, spacing } from './theme';

// The wordmark is drawn, not looked up: the Russian pieces cut the Russian product name after its
// first word and the following space, so the second piece begins with the ampersand.
const WORDMARK: Readonly<Record<Language, readonly [string, string]>> = {
  en: ['Mind', 'stack'],
  ru: ['Разум ', '& Блоки'],
};

/** The wordmark's two pieces, ink then accent, in a language. */
export function wordmarkPieces(language: Language): readonly [string, string] {
  return WORDMARK[language] ?? WORDMARK.en;
}

const FLOAT_RISE = 6;
const BLOCK = 26;
const BLOCK_GAP = 5;
const EMBLEM_COLORS = [colors.riso.Z, colors.riso.I, colors.riso.S, colors.riso.O] as const;

/** Parameters of the wordmark. */
export type BrandWordmarkProps = { fontSize?: number };

/**
 * From this size the wordmark counts as large text everywhere: the face's weight lives in its
 * family name, so a checker reading the web's font-weight sees regular text and asks 24 px.
 */
const LARGE_TEXT_PX = 24;

/** The product name in two pieces on one line, in the current language. */
export function BrandWordmark({ fontSize = 34 }: BrandWordmarkProps) {
  const language = useSettings((state) => state.language);
  const [first, second] = wordmarkPieces(language);
  return (
    <Text
      accessibilityLabel={`${first}${second}`}
      numberOfLines={1}
      style={[styles.wordmark, { fontSize, lineHeight: Math.round(fontSize * 1.2) }]}
    >
      <Text style={styles.ink}>{first}</Text>
      <Text style={fontSize >= LARGE_TEXT_PX ? styles.flareLarge : styles.flare}>{second}</Text>
    </Text>
  );
}

function Emblem() {
  const lift = useRef(new Animated.Value(0)).current;
  const reduced = useReducedMotion();
  useEffect(() => {
    lift.setValue(0);
    if (reduced) return;
    const leg = (toValue: number) =>
      Animated.timing(lift, {
        toValue,
        duration: animation.float / 2,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      });
    const float = Animated.loop(Animated.sequence([leg(-FLOAT_RISE), leg(0)]));
    float.start();
    return () => float.stop();
  }, [lift, reduced]);

  return (
    <Animated.View
      testID="logo-emblem"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[styles.emblem, { transform: [{ translateY: lift }] }]}
    >
      {EMBLEM_COLORS.map((color) => (
        <Card
          key={color}
          color={color}
          radius={radii.sm}
          shadow={hardShadow.sm}
          style={styles.block}
          testID="logo-block"
        />
      ))}
    </Animated.View>
  );
}

function Subtitle({ text }: { text: string }) {
  const fade = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const fadeIn = Animated.timing(fade, {
      toValue: 1,
      duration: animation.fast,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    fadeIn.start();
    return () => fadeIn.stop();
  }, [fade]);
  return (
    <Animated.Text testID="logo-subtitle" style={[styles.subtitle, { opacity: fade }]}>
      {text}
    </Animated.Text>
  );
}

/** Parameters of the logo. */
export type MindstackLogoProps = { subtitle?: string };

/** The emblem, the wordmark at its full size and, when given, the subtitle. */
export function MindstackLogo({ subtitle }: MindstackLogoProps) {
  return (
    <View style={styles.logo} accessibilityRole="header">
      <Emblem />
      <BrandWordmark />
      {/* Keyed by its text, so a new text starts transparent again and fades in. */}
      {subtitle ? <Subtitle key={subtitle} text={subtitle} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { alignItems: 'center', gap: spacing.sm },
  emblem: {
    width: BLOCK * 2 + BLOCK_GAP,
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: BLOCK_GAP,
    marginBottom: spacing.xs,
  },
  block: { width: BLOCK, height: BLOCK },
  wordmark: { fontFamily: fonts.black, letterSpacing: letterSpacing.tight },
  ink: { color: colors.riso.ink },
  flare: { color: colors.text.accent },
  flareLarge: { color: colors.text.accentLarge },
  subtitle: {
    color: colors.riso.inkSoft,
    fontFamily: fonts.semibold,
    fontSize: fontSizes.sm,
    letterSpacing: letterSpacing.wider,
    textTransform: 'uppercase',
  },
});
