// The review prompt: asks a player who liked the game to rate it in the store the app came from,
// named on its button. Either answer is sent in the background, recorded on the device, and closes
// the sheet at once.
import { useRef } from 'react';
import { Linking, Pressable, StyleSheet, Text } from 'react-native';
import { DEFAULT_GAME_SETTINGS } from '../../engine/settings';
import { useSurveyMutation } from '../../net/queries';
import type { AppStore } from '../../platform/appStore';
import { useTranslator } from '../../ui/i18n';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, fontSizes, fonts, MIN_TOUCH, spacing } from '../../ui/theme';
import { useMountedRef } from '../../ui/useMountedRef';
import { SurveyFrame } from './FirstGameSurvey';
import { recordSurveyAnswer, type SurveySheetServices } from './submitSurvey';

/** What the review prompt reaches: the survey services and a way to open the store page. */
export interface ReviewPromptServices extends SurveySheetServices {
  /** Opens an address outside the app; React Native's `Linking.openURL` unless given. */
  openUrl?: (url: string) => Promise<unknown>;
}

/** Parameters of `ReviewPrompt`. */
export type ReviewPromptProps = {
  visible: boolean;
  /** Called once the answer is recorded. */
  onDone(): void;
  /** The store the button names and opens. */
  store: AppStore;
  /** The store page to open; the built-in one of that store when empty or missing. */
  storeUrl?: unknown;
  services: ReviewPromptServices;
};

const STORES = {
  app_store: { label: 'feedback.review_appstore', page: DEFAULT_GAME_SETTINGS.review_prompt_url_ios },
  google_play: { label: 'feedback.review_play', page: DEFAULT_GAME_SETTINGS.review_prompt_url_android },
} as const;

/** The page the store button opens: the given one, or the store's built-in link. */
export function storePage(store: AppStore, storeUrl: unknown): string {
  return typeof storeUrl === 'string' && storeUrl.trim() !== '' ? storeUrl.trim() : STORES[store].page;
}

/** The store-review sheet. */
export function ReviewPrompt({ visible, onDone, store, storeUrl, services }: ReviewPromptProps) {
  const { t, language } = useTranslator();
  const finishing = useRef(false);
  const mounted = useMountedRef();
  const survey = useSurveyMutation(services);
  const live = useRef({ onDone, services, language });
  live.current = { onDone, services, language };

  const finish = async (choice: 'play' | null) => {
    if (finishing.current) return;
    finishing.current = true;
    await recordSurveyAnswer(
      survey.send,
      live.current.services.records,
      {
        surveyKey: 'review_prompt',
        rating: choice ? 1 : 0,
        message: choice ?? 'later',
        language: live.current.language,
      },
      { reviewDone: true },
    );
    if (mounted.current) live.current.onDone();
  };

  const openStore = () => {
    const open = services.openUrl ?? ((url: string) => Linking.openURL(url));
    try {
      // Not waited for: a page that cannot be opened changes nothing here.
      void Promise.resolve(open(storePage(store, storeUrl))).catch(() => {});
    } catch {
      // Same as above, for an opener that fails before it returns.
    }
    void finish('play');
  };

  return (
    <SurveyFrame visible={visible} label={t('feedback.review_title')} testID="review-sheet">
      <Text style={styles.emoji} importantForAccessibility="no" accessibilityElementsHidden>
        ⭐
      </Text>
      <Text style={styles.title} accessibilityRole="header">
        {t('feedback.review_title')}
      </Text>
      <Text style={styles.text}>{t('feedback.review_text')}</Text>
      <PrimaryButton label={t(STORES[store].label)} onPress={openStore} testID="review-play" />
      <Pressable
        onPress={() => void finish(null)}
        style={({ pressed }) => [styles.later, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={t('feedback.review_later')}
        testID="review-later"
      >
        <Text style={styles.laterText}>{t('feedback.review_later')}</Text>
      </Pressable>
    </SurveyFrame>
  );
}

const styles = StyleSheet.create({
  emoji: { fontSize: 44, textAlign: 'center' },
  title: { fontFamily: fonts.black, fontSize: fontSizes.xl, color: colors.text.primary, textAlign: 'center' },
  text: {
    fontFamily: fonts.semibold,
    fontSize: fontSizes.md,
    lineHeight: 20,
    color: colors.text.secondary,
    textAlign: 'center',
    marginBottom: spacing.sm,
  },
  later: {
    alignSelf: 'center',
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  laterText: { fontFamily: fonts.bold, fontSize: fontSizes.md, color: colors.text.secondary },
  pressed: { opacity: 0.7 },
});
