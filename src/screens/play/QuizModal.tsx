// The quiz round on screen, drawn from the game store's round: the loading card while the round
// waits for its question, then the question with a draining time bar and one button per answer,
// then the reveal after a pick or a time-out: the right answer coloured, and a line that says in
// words and with an icon what happened, announced to screen readers. The round's lookup, its clock
// and its report are the store's; the sheet hands the store its settings' answer time and a pick,
// and holds the round's clock while it is not on screen.
import { memo, useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Easing, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useGame, useGameStore } from '../../engine/GameStoreContext';
import { comboAfterRightAnswer, type GameStore, rightAnswerPoints } from '../../engine/gameStore';
import { type QuizQuestion, questionPoints } from '../../engine/quiz';
import { COUNTDOWN_STEP_MS, chosenAnswer, type QuizVerdict } from '../../engine/roundTimer';
import type { GameSettings } from '../../engine/settings';
import { useGameSettingsQuery } from '../../net/queries';
import { Card } from '../../ui/Card';
import { type TranslateFn, useTranslator } from '../../ui/i18n';
import { Icon, type IconName } from '../../ui/icons';
import { sheetAnimation, useReducedMotion } from '../../ui/motion';
import {
  borders,
  colors,
  fontSizes,
  fonts,
  hardShadow,
  letterSpacing,
  opacity,
  radii,
  spacing,
} from '../../ui/theme';
import { a11yLabels } from './a11yLabels';
import { comboText } from './comboText';
import { useQuizServices } from './QuizServicesContext';

const LETTERS = ['A', 'B', 'C', 'D'];

/**
 * How the sheet names answer `index`: its letter on the sheet, or, for an option past the
 * lettered ones, its own text.
 */
export function answerLabel(question: Pick<QuizQuestion, 'answers'>, index: number): string {
  return LETTERS[index] ?? question.answers[index] ?? '';
}

/** What the reveal says: its icon, its main line, and the line under it (the combo or the life lost). */
export type RevealWords = { icon: IconName; title: string; detail: string; tone: 'right' | 'wrong' };

/** The reveal's words for a verdict, with the combo as it stands before the answer counts. */
export function revealWords(
  t: TranslateFn,
  question: QuizQuestion,
  verdict: QuizVerdict,
  combo: number,
): RevealWords {
  if (verdict.kind === 'picked' && verdict.correct) {
    return {
      icon: 'check',
      title: t('quiz.reveal.correct', { points: rightAnswerPoints(question, combo) }),
      detail: t('quiz.reveal.combo', { combo: comboText(comboAfterRightAnswer(combo)) }),
      tone: 'right',
    };
  }
  const answer = answerLabel(question, question.correct);
  return {
    icon: verdict.kind === 'timedOut' ? 'clock' : 'close',
    title: t(verdict.kind === 'timedOut' ? 'quiz.reveal.timed_out' : 'quiz.reveal.wrong', { answer }),
    detail: t('quiz.reveal.life_lost'),
    tone: 'wrong',
  };
}

// The verdict in words while the answers are locked; read out as soon as it appears.
function RevealLine({ words }: { words: RevealWords }) {
  const right = words.tone === 'right';
  return (
    <View
      style={[styles.reveal, right ? styles.revealRight : styles.revealWrong]}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      accessibilityLabel={`${words.title}. ${words.detail}`}
      testID="quiz-reveal"
    >
      <View style={styles.revealIcon}>
        <Icon name={words.icon} size={22} color={colors.riso.ink} />
      </View>
      <View style={styles.revealTexts}>
        <Text style={[styles.revealTitle, !right && styles.onRed]} testID="quiz-reveal-title">
          {words.title}
        </Text>
        <Text style={[styles.revealDetail, !right && styles.onRed]} testID="quiz-reveal-detail">
          {words.detail}
        </Text>
      </View>
    </View>
  );
}

/** The category shown on the sheet and the sidebar: its name in the UI language, else itself. */
export function categoryName(t: TranslateFn, category: string | null | undefined): string | null {
  if (!category) return null;
  const key = `quiz.categories.${category}` as const;
  const name = t(key);
  return name === key ? category : name;
}

type Reveal = { chosen: number | null; locked: boolean };

// Follows the store's round: what to draw, the time bar, and the pick.
function useQuizRound(store: GameStore, settings: GameSettings) {
  const status = useGame((state) => state.status);
  const question = useGame((state) => state.quizQuestion);
  const timer = useGame((state) => state.quizTimer);
  const bar = useRef(new Animated.Value(100)).current;

  // A countdown takes the settings of the moment it starts; a later answer does not restart it.
  useEffect(() => {
    store.getState().setQuizTimeLimit(settings.quiz_time_limit);
  }, [store, settings.quiz_time_limit]);

  useEffect(() => {
    store.getState().resumeQuizClock();
    return () => store.getState().holdQuizClock();
  }, [store]);

  // Each step of the countdown drains the bar, over the step, to where the next step leaves it;
  // a reveal stops it where it stands.
  useEffect(() => {
    if (timer === null || timer.phase !== 'answering') return;
    bar.setValue((timer.remainingMs / timer.limitMs) * 100);
    const drain = Animated.timing(bar, {
      toValue: (Math.max(0, timer.remainingMs - COUNTDOWN_STEP_MS) / timer.limitMs) * 100,
      duration: Math.min(COUNTDOWN_STEP_MS, timer.remainingMs),
      easing: Easing.linear,
      useNativeDriver: false,
    });
    drain.start();
    return () => drain.stop();
  }, [timer, bar]);

  const pick = useCallback((index: number) => store.getState().pickAnswer(index), [store]);

  const inQuiz = status === 'quiz';
  // The card covers only a round that waits: once it is skipped or its question shown, it goes.
  const loading = inQuiz && timer?.phase === 'waiting';
  const clock = inQuiz && question !== null && timer !== null && timer.phase !== 'waiting' ? timer : null;
  const shown = clock ? question : null;
  const reveal: Reveal = { chosen: chosenAnswer(timer), locked: clock?.phase === 'revealing' };
  const verdict = clock?.phase === 'revealing' ? clock.verdict : null;
  return { loading, shown, clock, reveal, verdict, bar, pick };
}

type AnswerProps = {
  index: number;
  text: string;
  state: 'open' | 'right' | 'wrong' | 'faded';
  disabled: boolean;
  label: string;
  onPick(index: number): void;
};

const AnswerButton = memo(function AnswerButton({
  index,
  text,
  state,
  disabled,
  label,
  onPick,
}: AnswerProps) {
  const face = state === 'right' ? colors.riso.S : state === 'wrong' ? colors.riso.Z : colors.riso.paper2;
  return (
    <Pressable
      style={[styles.answer, state === 'faded' && styles.faded]}
      onPress={() => onPick(index)}
      disabled={disabled}
      accessibilityRole="button"
      // Named by its letter and text as shown, so speech and voice control match the screen.
      accessibilityHint={label}
      accessibilityState={{ disabled, selected: state === 'right' || state === 'wrong' ? true : undefined }}
      testID={`quiz-answer-${index}`}
    >
      <Card
        style={styles.answerCard}
        faceStyle={styles.answerFace}
        color={face}
        radius={radii.md}
        shadow={hardShadow.sm}
      >
        <View style={[styles.badge, state === 'right' && styles.badgeRight]}>
          <Text style={styles.badgeText}>{LETTERS[index] ?? ''}</Text>
        </View>
        <Text
          style={[styles.answerText, state === 'wrong' && styles.onRed]}
          testID={`quiz-answer-text-${index}`}
        >
          {text}
        </Text>
      </Card>
    </Pressable>
  );
});

function answerState(index: number, question: QuizQuestion, reveal: Reveal): AnswerProps['state'] {
  if (!reveal.locked) return 'open';
  if (index === question.correct) return 'right';
  if (index === reveal.chosen) return 'wrong';
  return 'faded';
}

/** The quiz sheet; kept on the play screen at all times, it draws nothing outside a quiz round. */
export function QuizModal() {
  const store = useGameStore();
  const { gameSettings } = useQuizServices();
  const settings = useGameSettingsQuery(gameSettings);
  const { t, language } = useTranslator();
  const { loading, shown, clock, reveal, verdict, bar, pick } = useQuizRound(store, settings);
  const combo = useGame((state) => state.combo);
  const names = a11yLabels(language);
  const reduced = useReducedMotion();
  const ignoreBack = () => {};

  if (loading) {
    return (
      <Modal
        visible
        transparent
        animationType="fade"
        onRequestClose={ignoreBack}
        statusBarTranslucent
        aria-label={t('quiz.title')}
      >
        <View style={styles.dimCentred}>
          <View
            style={styles.loadingCard}
            accessibilityRole="progressbar"
            accessibilityLabel={t('quiz.loading')}
          >
            <ActivityIndicator size="large" color={colors.riso.flare} />
            <Text style={styles.loadingText}>{t('quiz.loading')}</Text>
          </View>
        </View>
      </Modal>
    );
  }
  if (!shown || !clock) return null;

  const category = categoryName(t, shown.category);
  const chip = `${category ?? `🧠 ${t('quiz.title')}`}`.toLocaleUpperCase(language);
  const points = questionPoints(shown);
  const fill = bar.interpolate({ inputRange: [0, 100], outputRange: ['0%', '100%'] });

  return (
    <Modal
      visible
      transparent
      animationType={sheetAnimation(reduced)}
      onRequestClose={ignoreBack}
      statusBarTranslucent
      aria-label={t('quiz.title')}
    >
      <View style={styles.dimBottom}>
        {/* Focusable by the sheet itself but no tab stop: a browser's dialog puts the focus on the
            first thing that takes it, and on answer A a Space or Enter meant for play would answer. */}
        <View style={styles.sheet} tabIndex={-1} testID="quiz-sheet">
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityLabel={names.timeLeft}
            accessibilityValue={{
              min: 0,
              max: Math.ceil(clock.limitMs / 1000),
              now: Math.ceil(clock.remainingMs / 1000),
            }}
          >
            <Animated.View style={[styles.fill, { width: fill }]} testID="quiz-time-bar" />
          </View>
          <View style={styles.meta}>
            <View style={styles.chip}>
              <Text style={styles.chipText} numberOfLines={1}>
                {chip}
              </Text>
            </View>
            <Text style={styles.points}>+{points}</Text>
          </View>
          <Text style={styles.question} accessibilityRole="header">
            {shown.text}
          </Text>
          <View style={styles.answers}>
            {shown.answers.map((text, index) => (
              <AnswerButton
                // biome-ignore lint/suspicious/noArrayIndexKey: answers keep their order for the round.
                key={index}
                index={index}
                text={text}
                state={answerState(index, shown, reveal)}
                disabled={reveal.locked}
                label={names.answer}
                onPick={pick}
              />
            ))}
          </View>
          {verdict ? <RevealLine words={revealWords(t, shown, verdict, combo)} /> : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dimCentred: {
    flex: 1,
    backgroundColor: colors.overlay.dim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimBottom: { flex: 1, backgroundColor: colors.overlay.dim, justifyContent: 'flex-end' },
  loadingCard: {
    backgroundColor: colors.riso.paper2,
    borderColor: colors.riso.ink,
    borderWidth: borders.card,
    borderRadius: radii.lg,
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.xxl,
    alignItems: 'center',
    gap: spacing.md,
  },
  loadingText: { fontFamily: fonts.bold, fontSize: fontSizes.md, color: colors.text.primary },
  sheet: {
    backgroundColor: colors.riso.paper,
    borderColor: colors.riso.ink,
    borderTopWidth: borders.card,
    borderLeftWidth: borders.card,
    borderRightWidth: borders.card,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.xxl,
    gap: spacing.md,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  track: {
    height: 8,
    borderRadius: radii.pill,
    backgroundColor: colors.border.default,
    overflow: 'hidden',
  },
  fill: { height: 8, borderRadius: radii.pill, backgroundColor: colors.riso.flare },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  chip: {
    flexShrink: 1,
    borderWidth: borders.thin,
    borderColor: colors.riso.ink,
    borderRadius: radii.sm,
    backgroundColor: colors.riso.paper2,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
  },
  chipText: {
    fontFamily: fonts.black,
    fontSize: fontSizes.xs,
    letterSpacing: letterSpacing.wide,
    color: colors.text.primary,
  },
  points: { fontFamily: fonts.black, fontSize: fontSizes.lg, color: colors.text.accent },
  question: { fontFamily: fonts.black, fontSize: fontSizes.lg, lineHeight: 24, color: colors.text.primary },
  answers: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.md },
  answer: {
    width: '48%',
    paddingRight: hardShadow.sm,
    paddingBottom: hardShadow.sm,
  },
  faded: { opacity: opacity.faded },
  answerCard: { flexGrow: 1 },
  answerFace: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
  },
  badge: {
    width: 24,
    height: 24,
    borderRadius: radii.xs,
    borderWidth: borders.thin,
    borderColor: colors.riso.ink,
    backgroundColor: colors.riso.paper,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeRight: { backgroundColor: colors.riso.O },
  badgeText: { fontFamily: fonts.black, fontSize: fontSizes.sm, color: colors.text.primary },
  reveal: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: borders.card,
    borderColor: colors.riso.ink,
    borderRadius: radii.md,
    padding: spacing.sm,
  },
  revealRight: { backgroundColor: colors.riso.S },
  revealWrong: { backgroundColor: colors.riso.Z },
  revealIcon: {
    width: 32,
    height: 32,
    borderRadius: radii.pill,
    borderWidth: borders.thin,
    borderColor: colors.riso.ink,
    backgroundColor: colors.riso.paper2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  revealTexts: { flex: 1, gap: spacing.xxs },
  revealTitle: { fontFamily: fonts.black, fontSize: fontSizes.md, color: colors.text.primary },
  revealDetail: { fontFamily: fonts.bold, fontSize: fontSizes.sm, color: colors.text.primary },
  answerText: { flex: 1, fontFamily: fonts.bold, fontSize: fontSizes.md, color: colors.text.primary },
  // Plain ink falls just short of 4.5:1 on the red fill.
  onRed: { color: colors.text.onRed },
});
