// The small choice a Report link opens: why the question is bad (one of four reasons), the
// player's own words if they want, and Send or Cancel. What Send does is the caller's.
import {
  QUESTION_REPORT_REASONS,
  QUESTION_REPORT_TEXT_MAX,
  type QuestionReportReason,
} from '@mindstack/contract';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTranslator } from '../../ui/i18n';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { borders, colors, fontSizes, fonts, MIN_TOUCH, radii, spacing } from '../../ui/theme';
import { clampMessage } from '../sheets/feedbackTickets';
import { SurveyFrame } from './FirstGameSurvey';

/** Parameters of `ReportSheet`. */
export type ReportSheetProps = {
  /** The question's text, so the player sees what they report. */
  questionText: string;
  onSend(choice: { reason: QuestionReportReason; text: string }): void;
  onCancel(): void;
};

/** The report choice for one question; shown while it is mounted. */
export function ReportSheet({ questionText, onSend, onCancel }: ReportSheetProps) {
  const { t } = useTranslator();
  const [reason, setReason] = useState<QuestionReportReason | null>(null);
  const [text, setText] = useState('');

  return (
    <SurveyFrame visible label={t('gameover.report.title')} testID="report-sheet">
      <Text style={styles.title} accessibilityRole="header">
        {t('gameover.report.title')}
      </Text>
      <Text style={styles.question} numberOfLines={3}>
        {questionText}
      </Text>
      <View accessibilityRole="radiogroup" style={styles.reasons}>
        {QUESTION_REPORT_REASONS.map((name) => {
          const chosen = reason === name;
          return (
            <Pressable
              key={name}
              onPress={() => setReason(name)}
              style={[styles.reason, chosen && styles.reasonChosen]}
              accessibilityRole="radio"
              aria-checked={chosen}
              testID={`report-reason-${name}`}
            >
              <View style={[styles.dot, chosen && styles.dotChosen]} />
              <Text style={styles.reasonText}>{t(`gameover.report.${name}`)}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextInput
        value={text}
        onChangeText={(value) => setText(clampMessage(value, QUESTION_REPORT_TEXT_MAX))}
        placeholder={t('gameover.report.text_label')}
        placeholderTextColor={colors.text.faint}
        multiline
        maxLength={QUESTION_REPORT_TEXT_MAX}
        textAlignVertical="top"
        style={styles.input}
        accessibilityLabel={t('gameover.report.text_label')}
        testID="report-text"
      />
      <PrimaryButton
        label={t('gameover.report.send')}
        disabled={reason === null}
        onPress={() => {
          if (reason !== null) onSend({ reason, text: text.trim() });
        }}
        testID="report-send"
      />
      <Pressable
        onPress={onCancel}
        style={styles.cancel}
        accessibilityRole="button"
        accessibilityLabel={t('gameover.report.cancel')}
        testID="report-cancel"
      >
        <Text style={styles.cancelText}>{t('gameover.report.cancel')}</Text>
      </Pressable>
    </SurveyFrame>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: fonts.black, fontSize: fontSizes.lg, color: colors.text.primary, textAlign: 'center' },
  question: { fontFamily: fonts.medium, fontSize: fontSizes.sm, color: colors.text.secondary },
  reasons: { gap: spacing.xs },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: MIN_TOUCH,
    paddingHorizontal: spacing.sm,
    borderWidth: borders.thin,
    borderColor: colors.riso.ink,
    borderRadius: radii.md,
    backgroundColor: colors.bg.card,
  },
  reasonChosen: { backgroundColor: colors.riso.O },
  dot: {
    width: 18,
    height: 18,
    borderRadius: radii.pill,
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    backgroundColor: colors.riso.paper,
  },
  dotChosen: { backgroundColor: colors.riso.ink },
  reasonText: { flex: 1, fontFamily: fonts.bold, fontSize: fontSizes.md, color: colors.text.primary },
  input: {
    minHeight: 72,
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    borderRadius: radii.md,
    backgroundColor: colors.bg.card,
    padding: spacing.sm,
    fontFamily: fonts.medium,
    fontSize: fontSizes.md,
    color: colors.text.primary,
  },
  cancel: { minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontFamily: fonts.bold, fontSize: fontSizes.md, color: colors.text.secondary },
});
