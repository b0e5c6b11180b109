// The quiz round on screen: it looks up the round's question, hands it to the store, shows it with
// a draining time bar and one button per answer, reveals the right answer after a pick or a
// time-out, and reports the result after a short pause. Every timer of a round belongs to that
// round: a change of status or question, or the sheet going away, drops them all.
import { memo, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useGame, useGameStore, useQuizServices } from '../../engine/GameStoreContext';
import type { GameStore } from '../../engine/gameStore';
import { type QuizQuestion, questionPoints } from '../../engine/quiz';
import type { GameSettings } from '../../engine/settings';
import { useGameSettings } from '../../engine/useGameSettings';
import { useQuestionQuery } from '../../engine/useQuestionQuery';
import { Card } from '../../ui/Card';
import { type TranslateFn, useTranslator } from '../../ui/i18n';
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

/** Countdown step, ms. */
export const COUNTDOWN_STEP_MS = 100;
/** Pause between the reveal and the report after a pick, ms. */
export const PICK_REVEAL_MS = 1200;
/** Pause between the reveal and the report after a time-out, ms. */
export const TIMEOUT_REVEAL_MS = 1500;
/** Longest wait for a question before the round is skipped, ms. */
export const QUESTION_WAIT_MS = 6000;
/** Answer time when neither the question nor the settings give one, ms. */
export const FALLBACK_TIME_LIMIT_MS = 10000;

const LETTERS = ['A', 'B', 'C', 'D'];

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** A question's answer time: its own limit, else the settings' `quiz_time_limit`, else 10 s. */
export function quizTimeLimit(question: Pick<QuizQuestion, 'timeLimit'>, settings: GameSettings): number {
  if (positive(question.timeLimit)) return question.timeLimit;
  if (positive(settings.quiz_time_limit)) return settings.quiz_time_limit;
  return FALLBACK_TIME_LIMIT_MS;
}

/** The category shown on the sheet and the sidebar: its name in the UI language, else itself. */
export function categoryName(t: TranslateFn, category: string | null | undefined): string | null {
  if (!category) return null;
  const key = `quiz.categories.${category}` as const;
  const name = t(key);
  return name === key ? category : name;
}

// One round's clock and answer timer; `settled` turns true once the answers are locked.
type RoundClock = {
  appearedAt: number;
  settled: boolean;
  countdown: ReturnType<typeof setInterval> | null;
  report: ReturnType<typeof setTimeout> | null;
  drain: Animated.CompositeAnimation;
};

type Reveal = { chosen: number | null; locked: boolean };

const OPEN: Reveal = { chosen: null, locked: false };

function stopClock(clock: RoundClock): void {
  if (clock.countdown !== null) clearInterval(clock.countdown);
  clock.countdown = null;
  clock.drain.stop();
}

// Takes the lookup's question, skips a round without one, and runs the clock of each question.
function useQuizRound(store: GameStore, settings: GameSettings) {
  const status = useGame((state) => state.status);
  const question = useGame((state) => state.quizQuestion);
  const { questions } = useQuizServices();
  const { language } = useTranslator();
  const inQuiz = status === 'quiz';
  const lookup = useQuestionQuery(inQuiz, { supply: questions, gameStore: store, language });
  const [reveal, setReveal] = useState<Reveal>(OPEN);
  const bar = useRef(new Animated.Value(100)).current;
  const clock = useRef<RoundClock | null>(null);
  // The clock starts with the settings of the moment; a later answer does not restart it.
  const latestSettings = useRef(settings);
  latestSettings.current = settings;

  useEffect(() => {
    if (inQuiz && lookup.data && store.getState().quizQuestion === null) {
      store.getState().setQuizQuestion(lookup.data);
    }
  }, [inQuiz, lookup.data, store]);

  useEffect(() => {
    if (inQuiz && lookup.isError) store.getState().skipQuiz();
  }, [inQuiz, lookup.isError, store]);

  useEffect(() => {
    if (!inQuiz || question) return;
    const wait = setTimeout(() => {
      const state = store.getState();
      if (state.status === 'quiz' && state.quizQuestion === null) state.skipQuiz();
    }, QUESTION_WAIT_MS);
    return () => clearTimeout(wait);
  }, [inQuiz, question, store]);

  useEffect(() => {
    if (!inQuiz || !question) return;
    setReveal(OPEN);
    const limit = quizTimeLimit(question, latestSettings.current);
    bar.setValue(100);
    const round: RoundClock = {
      appearedAt: Date.now(),
      settled: false,
      countdown: null,
      report: null,
      drain: Animated.timing(bar, {
        toValue: 0,
        duration: limit,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    };
    round.drain.start();
    let remaining = limit;
    round.countdown = setInterval(() => {
      remaining -= COUNTDOWN_STEP_MS;
      if (remaining > 0) return;
      stopClock(round);
      round.settled = true;
      setReveal({ chosen: null, locked: true });
      round.report = setTimeout(
        () => store.getState().answerQuiz(false, { timedOut: true }),
        TIMEOUT_REVEAL_MS,
      );
    }, COUNTDOWN_STEP_MS);
    clock.current = round;
    return () => {
      stopClock(round);
      if (round.report !== null) clearTimeout(round.report);
      round.report = null;
      round.settled = true;
      if (clock.current === round) clock.current = null;
    };
  }, [inQuiz, question, store, bar]);

  const pick = (index: number) => {
    const round = clock.current;
    if (!round || round.settled || !question) return;
    round.settled = true;
    stopClock(round);
    setReveal({ chosen: index, locked: true });
    const right = index === question.correct;
    const responseMs = Date.now() - round.appearedAt;
    round.report = setTimeout(() => store.getState().answerQuiz(right, { responseMs }), PICK_REVEAL_MS);
  };

  // The card follows the lookup, but only while the round waits for it: once the round is
  // skipped or its question shown, a lookup still under way covers nothing.
  const loading = inQuiz && question === null && lookup.isLoading;
  const shown = inQuiz && question !== null && !lookup.isError ? question : null;
  return { loading, shown, reveal, bar, pick };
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
      accessibilityLabel={`${label} ${LETTERS[index] ?? ''}: ${text}`.replace(' :', ':')}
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
        <Text style={styles.answerText}>{text}</Text>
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
  const { settingsApi } = useQuizServices();
  const settings = useGameSettings(settingsApi);
  const { t, language } = useTranslator();
  const { loading, shown, reveal, bar, pick } = useQuizRound(store, settings);
  const names = a11yLabels(language);
  const ignoreBack = () => {};

  if (loading) {
    return (
      <Modal visible transparent animationType="fade" onRequestClose={ignoreBack} statusBarTranslucent>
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
  if (!shown) return null;

  const category = categoryName(t, shown.category);
  const chip = category ? category.toLocaleUpperCase(language) : '🧠 QUIZ';
  const points = questionPoints(shown);
  const fill = bar.interpolate({ inputRange: [0, 100], outputRange: ['0%', '100%'] });

  return (
    <Modal visible transparent animationType="slide" onRequestClose={ignoreBack} statusBarTranslucent>
      <View style={styles.dimBottom}>
        <View style={styles.sheet} testID="quiz-sheet">
          <View style={styles.track} accessibilityRole="progressbar" accessibilityLabel={names.timeLeft}>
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
  points: { fontFamily: fonts.black, fontSize: fontSizes.lg, color: colors.riso.flare },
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
  answerText: { flex: 1, fontFamily: fonts.bold, fontSize: fontSizes.md, color: colors.text.primary },
});
