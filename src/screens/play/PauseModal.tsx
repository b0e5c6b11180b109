// The sheet over a paused game: a card with the title and three buttons. It holds no state and
// touches no store: the shell decides when it shows and what its buttons do.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from '../../ui/Card';
import { useTranslator } from '../../ui/i18n';
import { ICON_STROKE, Icon, type IconName } from '../../ui/icons';
import { colors, fontSizes, fonts, hardShadow, letterSpacing, radii, spacing } from '../../ui/theme';

/** Parameters of `PauseModal`. */
export type PauseModalProps = {
  visible: boolean;
  onResume(): void;
  onRestart(): void;
  onHome(): void;
};

type SheetButtonProps = { label: string; icon: IconName; primary?: boolean; onPress(): void; testID: string };

function SheetButton({ label, icon, primary, onPress, testID }: SheetButtonProps) {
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
        radius={radii.md}
        shadow={hardShadow.md}
        faceStyle={styles.buttonFace}
      >
        <Icon name={icon} size={20} strokeWidth={ICON_STROKE.bold} />
        <Text style={styles.buttonLabel} numberOfLines={1}>
          {label}
        </Text>
      </Card>
    </Pressable>
  );
}

/** The pause sheet; the system back button does not close it. */
export function PauseModal({ visible, onResume, onRestart, onHome }: PauseModalProps) {
  const { t } = useTranslator();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => {}} statusBarTranslucent>
      <View style={styles.dim}>
        <Card
          style={styles.card}
          faceStyle={styles.cardFace}
          radius={radii.lg}
          shadow={hardShadow.lg}
          testID="pause-sheet"
        >
          <Text style={styles.title} accessibilityRole="header" numberOfLines={1} adjustsFontSizeToFit>
            {t('game.pause.title')}
          </Text>
          <SheetButton
            label={t('game.pause.resume')}
            icon="play"
            primary
            onPress={onResume}
            testID="pause-resume"
          />
          <SheetButton
            label={t('game.pause.restart')}
            icon="turnLeft"
            onPress={onRestart}
            testID="pause-restart"
          />
          <SheetButton label={t('game.pause.home')} icon="home" onPress={onHome} testID="pause-home" />
        </Card>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: colors.overlay.dim, alignItems: 'center', justifyContent: 'center' },
  card: { width: 290, maxWidth: '90%' },
  cardFace: { padding: spacing.xl, gap: spacing.md },
  title: {
    fontFamily: fonts.black,
    fontSize: fontSizes.xxl,
    color: colors.text.primary,
    textAlign: 'center',
    marginBottom: spacing.xs,
  },
  button: { alignSelf: 'stretch' },
  pressed: { opacity: 0.8 },
  buttonFace: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  buttonLabel: {
    fontFamily: fonts.black,
    fontSize: fontSizes.base,
    letterSpacing: letterSpacing.label,
    color: colors.text.primary,
  },
});
