// The game over screen: the finished game's figures, the result save with its line, a text share
// of the score, play again and home, and under them the recap of the game's questions. Each showing counts one finished game for the survey and,
// 1.2 s after that count is stored, may offer the first-game survey or the review prompt.
import { useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useGameStore } from '../../engine/GameStoreContext';
import type { GameStoreState } from '../../engine/gameStore';
import type { GameSettings } from '../../engine/settings';
import type { Endpoints } from '../../net/endpoints';
import type { GameSaveDeps, GameSaveState } from '../../net/gameSave';
import type { GameResult } from '../../net/outbox';
import { useGameSettingsQuery } from '../../net/queries';
import { useGameSave } from '../../net/useGameSave';
import { type AppStore, appStoreOf } from '../../platform/appStore';
import { type ShareOutcome, type ShareTextContent, shareText } from '../../platform/share';
import { DEFAULT_SURVEY_STATE, type LocalRecords, type SurveyState } from '../../telemetry/localRecords';
import { Card } from '../../ui/Card';
import { MISSING_FIGURE } from '../../ui/figures';
import { IconCardButton } from '../../ui/IconCardButton';
import { formatNumber, formatPercent, type Language, useTranslator } from '../../ui/i18n';
import { USE_NATIVE_DRIVER, useReducedMotion } from '../../ui/motion';
import { SHARE_STATUS_MS, ShareStatusLine, useShareStatus } from '../../ui/ShareStatus';
import { colors, fontSizes, fonts, hardShadow, letterSpacing, radii, spacing } from '../../ui/theme';
import { FirstGameSurvey } from './FirstGameSurvey';
import { GameRecap, type RecapReports } from './GameRecap';
import { ReviewPrompt } from './ReviewPrompt';
import { StatCard } from './StatCard';

/** Wait between storing the game count and offering a sheet. */
export const SHEET_OFFER_DELAY_MS = 1200;
/** The entrance: a fade-in and a rise from this far below. */
export const ENTRANCE_MS = 600;
export const ENTRANCE_RISE = 50;
/** How long the share button shows its tick, and the line its word, after the text went to the clipboard. */
export const COPIED_MARK_MS = SHARE_STATUS_MS;

// Widest the column grows on a large screen.
const COLUMN_MAX_WIDTH = 440;

/** What the game over screen reaches beyond the game store, which comes from `GameStoreProvider`. */
export interface GameOverServices {
  /** What this showing's result save is built on: outbox, API client, cache, signed-in user. */
  save: GameSaveDeps;
  /** The survey record on the device. */
  records: Pick<LocalRecords, 'getSurveyState' | 'updateSurveyState'>;
  /** The server calls: the game settings and the survey entries. */
  endpoints: Pick<Endpoints, 'gameSettings' | 'feedback'>;
  /** Where the recap's question reports are queued and sent from. */
  reports: RecapReports;
  /** The text share; the platform's share sheet unless given. */
  share?: (content: ShareTextContent) => Promise<ShareOutcome>;
  /** Opens the store page; React Native's `Linking.openURL` unless given. */
  openUrl?: (url: string) => Promise<unknown>;
  /** The store the review prompt sends the player to; the platform's own unless given (null: none). */
  store?: AppStore | null;
}

/** Parameters of `GameOverScreen`. */
export type GameOverScreenProps = {
  /** Starts a new game at once. */
  onRestart(): void;
  /** Resets the game, which leads back to the menu. */
  onHome(): void;
  services: GameOverServices;
};

/** Which sheet a game over offers, if any. */
export type OfferedSheet = 'survey' | 'review' | null;

type Figures = Pick<
  GameStoreState,
  'score' | 'level' | 'lines' | 'quizCorrect' | 'quizWrong' | 'quizSkipped' | 'sessionId' | 'answeredRounds'
>;

/** Right answers out of all rounds, rounded to a whole percent; "—" when no round was played. */
export function accuracyText(correct: number, wrong: number, skipped: number, language: Language): string {
  const total = correct + wrong + skipped;
  return total > 0 ? formatPercent((correct * 100) / total, language) : MISSING_FIGURE;
}

/**
 * A score as the share text writes it in every language: groups of three digits separated by a
 * no-break space (12 345), as Russian number formatting writes them.
 */
export function shareScore(score: number): string {
  const whole = Math.round(Math.abs(score));
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  return score < 0 && whole !== 0 ? `-${grouped}` : grouped;
}

/** The result this game sends: skipped rounds are not sent. */
export function gameResultOf(figures: Figures & { sessionId: string }): GameResult {
  return {
    sessionId: figures.sessionId,
    finalScore: figures.score,
    finalLevel: figures.level,
    finalLines: figures.lines,
    correctAnswers: figures.quizCorrect,
    wrongAnswers: figures.quizWrong,
  };
}

/**
 * The sheet to offer, from the settings at the moment of the decision, the survey record read
 * when the screen opened, the game count including this game and the platform's store (no store,
 * no review prompt). At most one.
 */
export function chooseSheet(
  settings: GameSettings,
  state: SurveyState,
  games: number,
  store: AppStore | null,
): OfferedSheet {
  if (
    settings.survey_first_game_enabled === true &&
    !state.surveyDone &&
    games >= Number(settings.survey_first_game_after_games)
  ) {
    return 'survey';
  }
  if (
    store !== null &&
    settings.review_prompt_enabled === true &&
    state.liked === true &&
    !state.reviewDone &&
    games >= Number(settings.review_prompt_after_games)
  ) {
    return 'review';
  }
  return null;
}

/** The save's line: in flight, saved, queued for later, or refused; it follows a later delivery. */
function SaveLine({ inFlight, saved, failed, refused }: GameSaveState) {
  const { t } = useTranslator();
  if (!inFlight && !saved && !failed) return null;
  const text = inFlight
    ? t('game.game_over.saving')
    : saved
      ? `✓ ${t('game.game_over.result_saved')}`
      : refused
        ? t('game.game_over.result_refused')
        : `⏳ ${t('game.game_over.result_queued')}`;
  return (
    <View style={styles.saveLine} accessibilityLiveRegion="polite" testID="gameover-save-line">
      {inFlight ? (
        <ActivityIndicator size="small" color={colors.riso.ink} testID="gameover-saving-spinner" />
      ) : null}
      <Text style={styles.saveText} testID="gameover-save-text">
        {text}
      </Text>
    </View>
  );
}

/** The screen shown while the game's status is "gameover". */
export function GameOverScreen({ onRestart, onHome, services }: GameOverScreenProps) {
  const { t, language } = useTranslator();
  const insets = useContext(SafeAreaInsetsContext);
  const store = useGameStore();
  // The finished game's figures as the screen opened; a new game started from here changes the
  // store while this screen is on its way out.
  const [figures] = useState<Figures>(() => {
    const { score, level, lines, quizCorrect, quizWrong, quizSkipped, sessionId, answeredRounds } =
      store.getState();
    return { score, level, lines, quizCorrect, quizWrong, quizSkipped, sessionId, answeredRounds };
  });
  const settings = useGameSettingsQuery(services);
  const { inFlight, saved, failed, refused, save } = useGameSave(services.save);
  const [sheet, setSheet] = useState<OfferedSheet>(null);
  const shareStatus = useShareStatus();
  const appStore = services.store === undefined ? appStoreOf() : services.store;

  const live = useRef({ settings, services });
  live.current = { settings, services };
  const alive = useRef(true);
  const once = useRef({ decision: false, save: false });
  const timers = useRef<{ offer: ReturnType<typeof setTimeout> | null }>({ offer: null });

  const entrance = useRef(new Animated.Value(0)).current;
  // With reduced motion the screen only fades in.
  const riseFrom = useReducedMotion() ? 0 : ENTRANCE_RISE;

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per showing; later values are read through refs.
  useEffect(() => {
    alive.current = true;
    const clocks = timers.current;

    if (!once.current.decision) {
      once.current.decision = true;
      void (async () => {
        const { records } = live.current.services;
        let state: SurveyState;
        try {
          state = await records.getSurveyState();
        } catch {
          state = { ...DEFAULT_SURVEY_STATE };
        }
        const games = state.games + 1;
        try {
          await records.updateSurveyState({ games });
        } catch {
          // A lost count only offers a sheet one game later.
        }
        if (!alive.current) return;
        clocks.offer = setTimeout(() => {
          clocks.offer = null;
          if (alive.current) setSheet(chooseSheet(live.current.settings, state, games, appStore));
        }, SHEET_OFFER_DELAY_MS);
      })();
    }

    if (!once.current.save) {
      once.current.save = true;
      const { sessionId } = figures;
      if (sessionId) void save(gameResultOf({ ...figures, sessionId }));
    }

    const rise = Animated.timing(entrance, {
      toValue: 1,
      duration: ENTRANCE_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    rise.start();

    return () => {
      alive.current = false;
      rise.stop();
      if (clocks.offer !== null) clearTimeout(clocks.offer);
      clocks.offer = null;
    };
  }, []);

  const handleShare = () => {
    const share = services.share ?? shareText;
    const content = {
      message: t('game.game_over.share_message', { score: shareScore(figures.score) }),
      title: t('app.name'),
    };
    let sharing: Promise<ShareOutcome>;
    try {
      sharing = Promise.resolve(share(content));
    } catch (error) {
      sharing = Promise.reject(error);
    }
    sharing.then(shareStatus.ended, (error: unknown) => {
      console.warn('Share error:', error);
      shareStatus.failed();
    });
  };

  const sheetServices = {
    endpoints: services.endpoints,
    records: services.records,
    openUrl: services.openUrl,
  };

  return (
    <View style={styles.root} testID="gameover-screen">
      <ScrollView
        contentContainerStyle={[
          styles.scroll,
          {
            paddingTop: (insets?.top ?? 0) + spacing.xl,
            paddingBottom: (insets?.bottom ?? 0) + spacing.xl,
            paddingLeft: (insets?.left ?? 0) + spacing.lg,
            paddingRight: (insets?.right ?? 0) + spacing.lg,
          },
        ]}
      >
        <Animated.View
          style={[
            styles.column,
            {
              opacity: entrance,
              transform: [
                { translateY: entrance.interpolate({ inputRange: [0, 1], outputRange: [riseFrom, 0] }) },
              ],
            },
          ]}
        >
          <Card
            color={colors.riso.ink}
            radius={radii.lg}
            shadow={hardShadow.md}
            faceStyle={styles.titlePlate}
          >
            <Text style={styles.title} accessibilityRole="header" numberOfLines={1} adjustsFontSizeToFit>
              {t('game.game_over.title')}
            </Text>
          </Card>

          {figures.sessionId ? (
            <SaveLine inFlight={inFlight} saved={saved} failed={failed} refused={refused} />
          ) : null}

          <View style={styles.grid}>
            <View style={styles.gridRow}>
              <StatCard
                value={formatNumber(figures.score, language)}
                label={t('gameover.score')}
                color="pink"
                testID="gameover-score"
              />
              <StatCard
                value={formatNumber(figures.level, language)}
                label={t('gameover.level')}
                color="cyan"
                testID="gameover-level"
              />
            </View>
            <View style={styles.gridRow}>
              <StatCard
                value={accuracyText(figures.quizCorrect, figures.quizWrong, figures.quizSkipped, language)}
                label={t('gameover.accuracy')}
                color="green"
                testID="gameover-accuracy"
              />
              <StatCard
                value={formatNumber(figures.lines, language)}
                label={t('gameover.lines')}
                color="yellow"
                testID="gameover-lines"
              />
            </View>
          </View>

          <Card radius={radii.lg} shadow={hardShadow.md} faceStyle={styles.shareFace}>
            <View style={styles.shareTexts}>
              <Text style={styles.shareTitle}>{t('game.game_over.share_title')}</Text>
              <Text style={styles.shareSubtitle}>{t('game.game_over.share_subtitle')}</Text>
            </View>
            <Pressable
              onPress={handleShare}
              style={({ pressed }) => [styles.shareButton, pressed && styles.pressed]}
              accessibilityRole="button"
              accessibilityLabel={t('game.game_over.share_title')}
              testID="gameover-share"
            >
              <Card
                color={colors.riso.O}
                radius={radii.md}
                shadow={hardShadow.sm}
                style={styles.fill}
                faceStyle={styles.shareButtonFace}
              >
                <Text style={styles.shareGlyph}>{shareStatus.status === 'copied' ? '✓' : '📤'}</Text>
              </Card>
            </Pressable>
          </Card>
          <ShareStatusLine status={shareStatus.status} testID="gameover-share-status" />

          <IconCardButton
            label={t('game.game_over.play_again')}
            icon="turnLeft"
            primary
            onPress={onRestart}
            testID="gameover-play-again"
            radius={radii.lg}
            faceStyle={styles.actionFace}
          />
          <IconCardButton
            label={t('game.game_over.home')}
            icon="home"
            onPress={onHome}
            testID="gameover-home"
            radius={radii.lg}
            faceStyle={styles.actionFace}
          />

          <GameRecap rounds={figures.answeredRounds} reports={services.reports} />
        </Animated.View>
      </ScrollView>

      <FirstGameSurvey visible={sheet === 'survey'} onDone={() => setSheet(null)} services={sheetServices} />
      {appStore !== null ? (
        <ReviewPrompt
          visible={sheet === 'review'}
          onDone={() => setSheet(null)}
          store={appStore}
          storeUrl={
            appStore === 'app_store' ? settings.review_prompt_url_ios : settings.review_prompt_url_android
          }
          services={sheetServices}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg.primary },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  column: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, gap: spacing.lg },
  titlePlate: { paddingVertical: spacing.lg, paddingHorizontal: spacing.lg, alignItems: 'center' },
  title: {
    fontFamily: fonts.black,
    fontSize: fontSizes.xxxl,
    letterSpacing: letterSpacing.tight,
    color: colors.riso.paper2,
  },
  saveLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  saveText: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.md,
    color: colors.text.secondary,
    textAlign: 'center',
  },
  grid: { gap: spacing.md },
  gridRow: { flexDirection: 'row', gap: spacing.md },
  shareFace: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  shareTexts: { flex: 1, gap: spacing.xxs },
  shareTitle: { fontFamily: fonts.black, fontSize: fontSizes.base, color: colors.text.primary },
  shareSubtitle: { fontFamily: fonts.semibold, fontSize: fontSizes.sm, color: colors.text.secondary },
  shareButton: { width: 52, height: 52 },
  fill: { flex: 1 },
  shareButtonFace: { alignItems: 'center', justifyContent: 'center' },
  shareGlyph: { fontSize: fontSizes.xxl, color: colors.text.primary },
  actionFace: { minHeight: 56, paddingHorizontal: spacing.lg },
  pressed: { opacity: 0.8 },
});
