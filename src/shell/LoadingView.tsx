// What the shell shows until the fonts are ready and the stored session has been looked at: one
// large spinner in the middle of the primary background.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { Language } from '../engine/settingsStore';
import { useTranslator } from '../ui/i18n';
import { colors } from '../ui/theme';

// The screen-reader name; the text table has no key for a screen that draws no text.
const LABEL: Readonly<Record<Language, string>> = { en: 'Loading', ru: 'Загрузка' };

/** The loading view. */
export function LoadingView() {
  const { language } = useTranslator();
  return (
    <View style={styles.screen} testID="loading-view">
      <ActivityIndicator
        size="large"
        color={colors.riso.ink}
        accessibilityRole="progressbar"
        accessibilityLabel={LABEL[language]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg.primary },
});
