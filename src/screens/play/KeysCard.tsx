// The keys that play the game, for the pause sheet and the info sheet. Only a player with a
// keyboard needs it, so it draws nothing where the game is played by touch.
import { StyleSheet, Text, View } from 'react-native';
import { type TranslationKey, useTranslator } from '../../ui/i18n';
import { borders, colors, fontSizes, fonts, radii, spacing } from '../../ui/theme';
import { hasKeyboardPlay } from './useKeyboardControls';

type KeyRow = { caps: ReadonlyArray<string | 'space'>; action: TranslationKey };

/** The card's rows: the key caps, then what they do. */
export const KEY_ROWS: readonly KeyRow[] = [
  { caps: ['←', '→'], action: 'game.keys.move' },
  { caps: ['↓'], action: 'game.keys.soft_drop' },
  { caps: ['↑', 'X'], action: 'game.keys.rotate' },
  { caps: ['Z'], action: 'game.keys.rotate_back' },
  { caps: ['space'], action: 'game.keys.hard_drop' },
  { caps: ['Esc', 'P'], action: 'game.keys.pause' },
  { caps: ['A–D', '1–4'], action: 'game.keys.answer' },
];

/** Parameters of `KeysCard`. */
export type KeysCardProps = {
  /** Whether the card is drawn; where the game is played with a keyboard unless told. */
  shown?: boolean;
};

/** The keys card, or nothing on a touch device. */
export function KeysCard({ shown = hasKeyboardPlay() }: KeysCardProps) {
  const { t } = useTranslator();
  if (!shown) return null;
  return (
    <View style={styles.card} testID="keys-card">
      <Text style={styles.title} accessibilityRole="header">
        {t('game.keys.title')}
      </Text>
      {KEY_ROWS.map(({ caps, action }) => {
        const names = caps.map((cap) => (cap === 'space' ? t('game.keys.space') : cap));
        return (
          <View
            key={action}
            style={styles.row}
            accessible
            accessibilityLabel={`${names.join(', ')}: ${t(action)}`}
          >
            <View style={styles.caps}>
              {names.map((name) => (
                <View key={name} style={styles.cap}>
                  <Text style={styles.capText}>{name}</Text>
                </View>
              ))}
            </View>
            <Text style={styles.action}>{t(action)}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    borderRadius: radii.md,
    backgroundColor: colors.riso.paper,
    padding: spacing.md,
    gap: spacing.xs,
  },
  title: { fontFamily: fonts.black, fontSize: fontSizes.md, color: colors.text.primary },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  caps: { flexDirection: 'row', gap: spacing.xxs, width: 72 },
  cap: {
    minWidth: 24,
    borderWidth: borders.thin,
    borderColor: colors.riso.ink,
    borderRadius: radii.xs,
    backgroundColor: colors.riso.paper2,
    paddingHorizontal: spacing.xxs,
    alignItems: 'center',
  },
  capText: { fontFamily: fonts.black, fontSize: fontSizes.sm, lineHeight: 18, color: colors.text.primary },
  action: { flex: 1, fontFamily: fonts.semibold, fontSize: fontSizes.sm, color: colors.text.primary },
});
