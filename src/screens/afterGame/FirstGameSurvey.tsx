// The first-game survey: "Enjoying the game?" with a yes and a no; a no asks what the player did
// not like. The answer goes to the server in the background and is recorded on the device; a
// short thank-you closes the sheet. There is no close control: the sheet ends only by an answer.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, TextInput } from 'react-native';
import { useSurveyMutation } from '../../net/queries';
import { Card } from '../../ui/Card';
import { useTranslator } from '../../ui/i18n';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { borders, colors, fontSizes, fonts, hardShadow, letterSpacing, radii, spacing } from '../../ui/theme';
import { useMountedRef } from '../../ui/useMountedRef';
import { clampMessage } from '../sheets/feedbackTickets';
import { recordSurveyAnswer, type SurveySheetServices } from './submitSurvey';

/** How long the thank-you stays before the sheet reports that it is done. */
export const SURVEY_THANKS_MS = 900;
/** Longest complaint the field takes, in characters. */
export const SURVEY_MESSAGE_MAX = 500;
/** Widest the sheets' card grows. */
export const SURVEY_CARD_MAX_WIDTH = 340;

/** Parameters of `FirstGameSurvey`. */
export type FirstGameSurveyProps = {
  visible: boolean;
  /** Called once the sheet has finished (after the thank-you). */
  onDone(): void;
  services: SurveySheetServices;
};

/** The dimmed backdrop and the centred card both sheets are drawn in; the back action does nothing. */
export function SurveyFrame({
  visible,
  label,
  children,
  testID,
}: {
  visible: boolean;
  /** What screen readers call the sheet: its title. */
  label: string;
  children: ReactNode;
  testID: string;
}) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => {}}
      statusBarTranslucent
      aria-label={label}
    >
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.dim}>
        <Card
          style={styles.card}
          faceStyle={styles.cardFace}
          radius={radii.lg}
          shadow={hardShadow.lg}
          testID={testID}
          accessibilityViewIsModal
        >
          {children}
        </Card>
      </KeyboardAvoidingView>
    </Modal>
  );
}

type Step = 'asking' | 'complaint' | 'thanks';

/** The first-game survey sheet. Its step lives as long as the screen that holds it. */
export function FirstGameSurvey({ visible, onDone, services }: FirstGameSurveyProps) {
  const { t, language } = useTranslator();
  const [step, setStep] = useState<Step>('asking');
  const [text, setText] = useState('');
  const finishing = useRef(false);
  const live = useRef({ onDone, services, language });
  live.current = { onDone, services, language };
  const mounted = useMountedRef();
  const survey = useSurveyMutation(services);
  const doneTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (doneTimer.current !== null) clearTimeout(doneTimer.current);
    },
    [],
  );

  const finish = async (liked: boolean, message: string) => {
    if (finishing.current) return;
    finishing.current = true;
    await recordSurveyAnswer(
      survey.send,
      live.current.services.records,
      { surveyKey: 'first_game', rating: liked ? 1 : 0, message, language: live.current.language },
      { surveyDone: true, liked },
    );
    if (!mounted.current) return;
    setStep('thanks');
    doneTimer.current = setTimeout(() => {
      doneTimer.current = null;
      live.current.onDone();
    }, SURVEY_THANKS_MS);
  };

  return (
    <SurveyFrame visible={visible} label={t('feedback.survey_title')} testID="survey-sheet">
      {step === 'thanks' ? (
        <Text
          style={styles.thanks}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="survey-thanks"
        >
          {t('feedback.survey_thanks')}
        </Text>
      ) : step === 'complaint' ? (
        <>
          <Text style={styles.title} accessibilityRole="header">
            {t('feedback.survey_what_wrong')}
          </Text>
          <TextInput
            value={text}
            onChangeText={(value) => setText(clampMessage(value, SURVEY_MESSAGE_MAX))}
            placeholder={t('feedback.placeholder')}
            placeholderTextColor={colors.text.faint}
            multiline
            maxLength={SURVEY_MESSAGE_MAX}
            textAlignVertical="top"
            style={styles.input}
            accessibilityLabel={t('feedback.survey_what_wrong')}
            accessibilityHint={t('feedback.placeholder')}
            testID="survey-message"
          />
          <PrimaryButton
            label={t('feedback.survey_send')}
            onPress={() => void finish(false, text.trim())}
            testID="survey-send"
          />
        </>
      ) : (
        <>
          <Text style={styles.emoji} importantForAccessibility="no" accessibilityElementsHidden>
            🎮
          </Text>
          <Text style={styles.title} accessibilityRole="header">
            {t('feedback.survey_title')}
          </Text>
          <PrimaryButton
            label={`👍 ${t('feedback.survey_yes')}`}
            onPress={() => void finish(true, '')}
            testID="survey-yes"
          />
          <Pressable
            onPress={() => setStep('complaint')}
            style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel={t('feedback.survey_no')}
            testID="survey-no"
          >
            <Card radius={radii.lg} shadow={hardShadow.md} faceStyle={styles.secondaryFace}>
              <Text style={styles.secondaryLabel} numberOfLines={1}>
                {`👎 ${t('feedback.survey_no')}`}
              </Text>
            </Card>
          </Pressable>
        </>
      )}
    </SurveyFrame>
  );
}

const styles = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: colors.overlay.dim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  card: { width: '100%', maxWidth: SURVEY_CARD_MAX_WIDTH },
  cardFace: { padding: spacing.xl, gap: spacing.md, alignItems: 'stretch' },
  emoji: { fontSize: 44, textAlign: 'center' },
  title: {
    fontFamily: fonts.black,
    fontSize: fontSizes.xl,
    color: colors.text.primary,
    textAlign: 'center',
  },
  thanks: {
    fontFamily: fonts.black,
    fontSize: fontSizes.lg,
    color: colors.text.primary,
    textAlign: 'center',
    paddingVertical: spacing.xl,
  },
  input: {
    minHeight: 120,
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    borderRadius: radii.md,
    backgroundColor: colors.bg.card,
    padding: spacing.md,
    fontFamily: fonts.medium,
    fontSize: fontSizes.md,
    color: colors.text.primary,
  },
  secondary: { alignSelf: 'stretch' },
  secondaryFace: {
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  secondaryLabel: {
    fontFamily: fonts.black,
    fontSize: fontSizes.base,
    letterSpacing: letterSpacing.label,
    color: colors.text.primary,
  },
  pressed: { opacity: 0.8 },
});
