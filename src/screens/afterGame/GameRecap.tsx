// "This game's questions" on the game over screen: each round of the finished game as the game
// store kept it, marked right, wrong or timed out in words and with an icon, with the right
// answer, its explanation when the question has one, and a Report link. Nothing is fetched, so
// it works offline; a report is stored in the report outbox and sent when it can be.
import type { QuestionReportReason } from '@mindstack/contract';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { AnsweredRound, QuizOutcome } from '../../engine/quiz';
import type { Outbox } from '../../net/outbox';
import { Card } from '../../ui/Card';
import { type TranslateFn, useTranslator } from '../../ui/i18n';
import { Icon, type IconName } from '../../ui/icons';
import { borders, colors, fontSizes, fonts, hardShadow, MIN_TOUCH, radii, spacing } from '../../ui/theme';
import { useMountedRef } from '../../ui/useMountedRef';
import { ReportSheet } from './ReportSheet';

/** Where the recap's reports go. */
export type RecapReports = Pick<Outbox, 'enqueueReport' | 'flushReportOutbox'>;

// `ink` is the text colour that reads on the mark's fill.
const OUTCOME_LOOK: Readonly<Record<QuizOutcome, { icon: IconName; color: string; ink: string }>> = {
  right: { icon: 'check', color: colors.riso.S, ink: colors.text.primary },
  wrong: { icon: 'close', color: colors.riso.Z, ink: colors.text.onRed },
  timedOut: { icon: 'clock', color: colors.riso.O, ink: colors.text.primary },
};

/** The word a round's outcome is marked with. */
export function outcomeWord(t: TranslateFn, outcome: QuizOutcome): string {
  if (outcome === 'right') return t('gameover.recap.right');
  return outcome === 'wrong' ? t('gameover.recap.wrong') : t('gameover.recap.timed_out');
}

function RecapRow({
  round,
  index,
  reported,
  onReport,
}: {
  round: AnsweredRound;
  index: number;
  reported: boolean;
  /** Absent for a question without an id: the server would not know which one it is. */
  onReport?: () => void;
}) {
  const { t } = useTranslator();
  const { question, outcome, chosen } = round;
  const look = OUTCOME_LOOK[outcome];
  const right = question.answers[question.correct] ?? '';
  const picked = outcome === 'wrong' && chosen !== null ? question.answers[chosen] : undefined;
  return (
    <View style={styles.row} testID={`recap-row-${index}`}>
      <View style={styles.rowHead}>
        <View style={[styles.mark, { backgroundColor: look.color }]} testID={`recap-mark-${index}`}>
          <Icon name={look.icon} size={16} color={look.ink} />
          <Text style={[styles.markText, { color: look.ink }]}>{outcomeWord(t, outcome)}</Text>
        </View>
        {reported ? (
          <Text style={styles.reported} testID={`recap-reported-${index}`}>
            {`✓ ${t('gameover.recap.reported')}`}
          </Text>
        ) : onReport ? (
          <Pressable
            onPress={onReport}
            style={styles.reportTarget}
            accessibilityRole="link"
            accessibilityLabel={`${t('gameover.recap.report')}: ${question.text}`}
            testID={`recap-report-${index}`}
          >
            <Text style={styles.reportLink}>{t('gameover.recap.report')}</Text>
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.question}>{question.text}</Text>
      {picked !== undefined ? (
        <Text style={styles.picked}>{t('gameover.recap.your_answer', { answer: picked })}</Text>
      ) : null}
      <Text style={styles.answer}>{t('gameover.recap.answer', { answer: right })}</Text>
      {question.explanation ? (
        <Text style={styles.explanation} testID={`recap-explanation-${index}`}>
          {question.explanation}
        </Text>
      ) : null}
    </View>
  );
}

/** The recap of a finished game's rounds; `rounds` is what the game store held at game over. */
export function GameRecap({ rounds, reports }: { rounds: readonly AnsweredRound[]; reports: RecapReports }) {
  const { t } = useTranslator();
  const [open, setOpen] = useState<number | null>(null);
  const [reported, setReported] = useState<ReadonlySet<string>>(() => new Set());
  const mounted = useMountedRef();
  const sending = useRef(false);
  const openRound = open === null ? null : (rounds[open] ?? null);

  const send = async (questionId: string, reason: QuestionReportReason, text: string) => {
    if (sending.current) return;
    sending.current = true;
    try {
      await reports.enqueueReport(text ? { questionId, reason, text } : { questionId, reason });
    } finally {
      sending.current = false;
    }
    void reports.flushReportOutbox();
    if (!mounted.current) return;
    setReported((before) => new Set(before).add(questionId));
    setOpen(null);
  };

  return (
    <Card radius={radii.lg} shadow={hardShadow.md} faceStyle={styles.face} testID="gameover-recap">
      <Text style={styles.title} accessibilityRole="header">
        {t('gameover.recap.title')}
      </Text>
      {rounds.length === 0 ? <Text style={styles.empty}>{t('gameover.recap.empty')}</Text> : null}
      {rounds.map((round, index) => (
        <RecapRow
          // biome-ignore lint/suspicious/noArrayIndexKey: the rounds of a finished game never change.
          key={index}
          round={round}
          index={index}
          reported={reported.has(round.question.id)}
          onReport={round.question.id ? () => setOpen(index) : undefined}
        />
      ))}
      {openRound ? (
        <ReportSheet
          questionText={openRound.question.text}
          onSend={({ reason, text }) => void send(openRound.question.id, reason, text)}
          onCancel={() => setOpen(null)}
        />
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  face: { padding: spacing.md, gap: spacing.md },
  title: { fontFamily: fonts.black, fontSize: fontSizes.lg, color: colors.text.primary },
  empty: { fontFamily: fonts.semibold, fontSize: fontSizes.sm, color: colors.text.secondary },
  row: {
    gap: spacing.xs,
    paddingTop: spacing.sm,
    borderTopWidth: borders.thin,
    borderTopColor: colors.border.default,
  },
  rowHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxs,
    borderWidth: borders.thin,
    borderColor: colors.riso.ink,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xxs,
  },
  markText: { fontFamily: fonts.black, fontSize: fontSizes.xs, color: colors.text.primary },
  // A full touch target around the short word, reaching into the row's spacing rather than widening it.
  reportTarget: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    marginVertical: -spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  reportLink: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.sm,
    color: colors.text.secondary,
    textDecorationLine: 'underline',
  },
  reported: { fontFamily: fonts.bold, fontSize: fontSizes.sm, color: colors.text.secondary },
  question: { fontFamily: fonts.bold, fontSize: fontSizes.md, color: colors.text.primary },
  picked: { fontFamily: fonts.medium, fontSize: fontSizes.sm, color: colors.text.secondary },
  answer: { fontFamily: fonts.black, fontSize: fontSizes.sm, color: colors.text.primary },
  explanation: { fontFamily: fonts.medium, fontSize: fontSizes.sm, color: colors.text.secondary },
});
