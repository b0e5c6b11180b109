// The sheet over a paused game: a card with the title and three buttons. It holds no state and
// touches no store: the shell decides when it shows and what its buttons do.
import { Modal, StyleSheet, Text, View } from 'react-native';
import { Card } from '../../ui/Card';
import { IconCardButton } from '../../ui/IconCardButton';
import { useTranslator } from '../../ui/i18n';
import { colors, fontSizes, fonts, hardShadow, radii, spacing } from '../../ui/theme';

/** Parameters of `PauseModal`. */
export type PauseModalProps = {
  visible: boolean;
  onResume(): void;
  onRestart(): void;
  onHome(): void;
};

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
          <IconCardButton
            label={t('game.pause.resume')}
            icon="play"
            primary
            onPress={onResume}
            testID="pause-resume"
            faceStyle={styles.buttonFace}
          />
          <IconCardButton
            label={t('game.pause.restart')}
            icon="turnLeft"
            onPress={onRestart}
            testID="pause-restart"
            faceStyle={styles.buttonFace}
          />
          <IconCardButton
            label={t('game.pause.home')}
            icon="home"
            onPress={onHome}
            testID="pause-home"
            faceStyle={styles.buttonFace}
          />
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
  buttonFace: { height: 50, paddingHorizontal: spacing.md },
});
