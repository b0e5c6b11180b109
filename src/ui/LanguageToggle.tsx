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
// The smallest comfortable touch target.
const SEGMENT_SIZE = 44;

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
            accessibilityRole="radio"
            accessibilityLabel={name}
            aria-checked={selected}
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
    minWidth: SEGMENT_SIZE,
    minHeight: SEGMENT_SIZE,
    paddingHorizontal: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divider: { borderRightWidth: borders.medium, borderRightColor: colors.riso.ink },
  code: { fontFamily: fonts.black, fontSize: CODE_SIZE, letterSpacing: letterSpacing.label },
});
