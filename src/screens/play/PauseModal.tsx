// The sheet over a paused game: a card with the title and three buttons, and the keys card where
// the game is played with a keyboard. It touches no store: the shell decides when it shows, what
// its buttons do and whether leaving would throw progress away; then Restart and Home ask first,
// on the same card, and go on only when the player chooses to leave.
import { useEffect, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { Card } from '../../ui/Card';
import { IconCardButton } from '../../ui/IconCardButton';
import { useTranslator } from '../../ui/i18n';
import { colors, fontSizes, fonts, hardShadow, radii, spacing } from '../../ui/theme';
import { KeysCard } from './KeysCard';
import { hasKeyboardPlay } from './useKeyboardControls';

/** Parameters of `PauseModal`. */
export type PauseModalProps = {
  visible: boolean;
  /** Whether leaving would lose something (a score or a cleared line), so Restart and Home ask first. */
  confirmLeave: boolean;
  onResume(): void;
  onRestart(): void;
  onHome(): void;
};

type Leaving = 'restart' | 'home';

/** The pause sheet; the system back button does not close it, only takes back a question asked. */
export function PauseModal({ visible, confirmLeave, onResume, onRestart, onHome }: PauseModalProps) {
  const { t } = useTranslator();
  const [asking, setAsking] = useState<Leaving | null>(null);
  const keys = hasKeyboardPlay();

  // A sheet opened again starts at its buttons, not at a question asked last time.
  useEffect(() => {
    if (!visible) setAsking(null);
  }, [visible]);

  const leave = (choice: Leaving) => (choice === 'restart' ? onRestart() : onHome());
  const ask = (choice: Leaving) => () => (confirmLeave ? setAsking(choice) : leave(choice));

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => setAsking(null)}
      statusBarTranslucent
      aria-label={asking ? t('game.pause.leave.title') : t('game.pause.title')}
    >
      <View style={styles.dim}>
        <Card
          style={[styles.card, keys && styles.cardWithKeys]}
          faceStyle={styles.cardFace}
          radius={radii.lg}
          shadow={hardShadow.lg}
          testID="pause-sheet"
        >
          {asking ? (
            <>
              <Text style={styles.title} accessibilityRole="header" testID="pause-leave-title">
                {t('game.pause.leave.title')}
              </Text>
              <Text style={styles.text}>{t('game.pause.leave.text')}</Text>
              <IconCardButton
                label={t('game.pause.leave.cancel')}
                icon="play"
                primary
                onPress={() => setAsking(null)}
                testID="pause-leave-cancel"
                faceStyle={styles.buttonFace}
              />
              <IconCardButton
                label={t('game.pause.leave.confirm')}
                icon={asking === 'restart' ? 'turnLeft' : 'home'}
                onPress={() => leave(asking)}
                testID="pause-leave-confirm"
                faceStyle={styles.buttonFace}
              />
            </>
          ) : (
            <>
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
                onPress={ask('restart')}
                testID="pause-restart"
                faceStyle={styles.buttonFace}
              />
              <IconCardButton
                label={t('game.pause.home')}
                icon="home"
                onPress={ask('home')}
                testID="pause-home"
                faceStyle={styles.buttonFace}
              />
              <KeysCard shown={keys} />
            </>
          )}
        </Card>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: colors.overlay.dim, alignItems: 'center', justifyContent: 'center' },
  card: { width: 290, maxWidth: '90%' },
  // The keys card's lines need the room; it is drawn only on a desktop browser's wider window.
  cardWithKeys: { width: 340 },
  cardFace: { padding: spacing.xl, gap: spacing.md },
  title: {
    fontFamily: fonts.black,
    fontSize: fontSizes.xxl,
    color: colors.text.primary,
    textAlign: 'center',
    marginBottom: spacing.xs,
  },
  text: {
    fontFamily: fonts.semibold,
    fontSize: fontSizes.md,
    color: colors.text.primary,
    textAlign: 'center',
  },
  buttonFace: { height: 50, paddingHorizontal: spacing.md },
});
