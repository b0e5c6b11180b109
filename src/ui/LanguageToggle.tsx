// The language switch: two segments, RU then EN, in one bordered box. A press switches every screen
// on display at once and stores the choice, also when that language is already the current one.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Language } from '../engine/settingsStore';
import { settingsStore, useSettings } from '../engine/settingsStore';
import { borders, colors, fonts, letterSpacing, radii, spacing } from './theme';

// Each language is named in itself, as language pickers do, so a player can find their own
// whatever the current UI language.
const SEGMENTS: ReadonlyArray<{ code: Language; name: string }> = [
  { code: 'ru', name: 'Русский' },
  { code: 'en', name: 'English' },
];

const CODE_SIZE = 11;
// Keeps the small segments easy to hit without making the box larger.
const HIT_SLOP = 6;

/** The RU/EN switch of the sign-in screen and the main menu; the screen places it (e.g. `alignItems`). */
export function LanguageToggle() {
  const language = useSettings((state) => state.language);
  return (
    <View style={styles.box} accessibilityRole="radiogroup">
      {SEGMENTS.map(({ code, name }, index) => {
        const selected = code === language;
        return (
          <Pressable
            key={code}
            testID={`language-${code}`}
            hitSlop={HIT_SLOP}
            accessibilityRole="radio"
            accessibilityLabel={name}
            accessibilityState={{ checked: selected, selected }}
            onPress={() => {
              void settingsStore.getState().setLanguage(code);
            }}
            style={[
              styles.segment,
              index === 0 && styles.divider,
              { backgroundColor: selected ? colors.riso.O : colors.riso.paper2 },
            ]}
          >
            <Text style={[styles.code, { color: selected ? colors.riso.ink : colors.riso.inkSoft }]}>
              {code.toUpperCase()}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    borderRadius: radii.md,
    overflow: 'hidden',
  },
  segment: {
    minWidth: 40,
    minHeight: 32,
    paddingHorizontal: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divider: { borderRightWidth: borders.medium, borderRightColor: colors.riso.ink },
  code: { fontFamily: fonts.black, fontSize: CODE_SIZE, letterSpacing: letterSpacing.label },
});
