// Static placeholder blocks in the shape of the profile page while it first loads.
import { StyleSheet, View } from 'react-native';
import { useTranslator } from '../../ui/i18n';
import { colors, radii, spacing } from '../../ui/theme';

const LOADING = { en: 'Loading profile', ru: 'Загрузка профиля' } as const;

/** The page's outline: a square beside three bars, a full-width bar and a tall block. */
export function ProfileSkeleton() {
  const { language } = useTranslator();
  return (
    <View
      style={styles.page}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={LOADING[language]}
      accessibilityState={{ busy: true }}
      testID="profile-skeleton"
    >
      <View style={styles.top}>
        <View style={[styles.block, styles.square]} />
        <View style={styles.lines}>
          <View style={[styles.block, styles.line, { width: '70%' }]} />
          <View style={[styles.block, styles.line, { width: '50%' }]} />
          <View style={[styles.block, styles.line, { width: '60%' }]} />
        </View>
      </View>
      <View style={[styles.block, styles.wide]} />
      <View style={[styles.block, styles.tall]} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: spacing.lg, padding: spacing.lg },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  lines: { flex: 1, gap: spacing.sm },
  block: { backgroundColor: colors.border.default, borderRadius: radii.md },
  square: { width: 80, height: 80, borderRadius: radii.lg },
  line: { height: 14 },
  wide: { height: 44 },
  tall: { height: 240 },
});
