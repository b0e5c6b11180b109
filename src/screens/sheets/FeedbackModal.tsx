// The player's line to support: a Send tab for a message marked as feedback or as a problem
// report (with the error that ended the last run attached, when the menu hands one over), and a
// My tickets tab with the player's tickets and support's replies. Looking at My tickets marks the
// replies as seen. The sheet's state outlives closing it; each showing starts again on Send.
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useFeedbackMutation, useMyTicketsQuery } from '../../net/queries';
import type { LastErrorRecord } from '../../telemetry/localRecords';
import { type TranslateFn, useTranslator } from '../../ui/i18n';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { BottomSheet } from '../../ui/Sheet';
import {
  borders,
  colors,
  fontSizes,
  fonts,
  letterSpacing,
  MIN_TOUCH,
  radii,
  spacing,
  withAlpha,
} from '../../ui/theme';
import { useMountedRef } from '../../ui/useMountedRef';
import {
  ATTACHED_ERROR_PREVIEW,
  clampMessage,
  FEEDBACK_MESSAGE_MAX,
  type FeedbackTicket,
  firstCharacters,
  hasAnsweredTicket,
  type TicketType,
  ticketBody,
} from './feedbackTickets';
import { supportA11yLabels } from './supportA11y';
import { useSupportServices } from './supportServices';
import { ticketContext } from './ticketContext';

/** Share of the screen's height the sheet takes. */
export const SHEET_HEIGHT_SHARE = 0.85;

// On a tablet or a wide browser window the sheet stays a readable column.
const SHEET_MAX_WIDTH = 560;

/** Parameters of `FeedbackModal`. */
export type FeedbackModalProps = {
  visible: boolean;
  /** Called by the close button and the system back action. */
  onClose(): void;
  /** The stored error to attach to a report, or null. */
  attachedError: LastErrorRecord | null;
  /** Called whenever the replies are marked as seen. */
  onRepliesSeen(): void;
};

type Tab = 'send' | 'tickets';
type Notice = { text: string; success: boolean };

const TYPES: readonly TicketType[] = ['feedback', 'bug'];

const typeLabel = (t: TranslateFn, type: string) =>
  type === 'bug' ? t('feedback.type_bug') : t('feedback.type_feedback');

/** The feedback sheet; the screen that holds it provides its services. */
export function FeedbackModal({ visible, onClose, attachedError, onRepliesSeen }: FeedbackModalProps) {
  const services = useSupportServices();
  const { t, language } = useTranslator();
  const names = supportA11yLabels(language);

  const [type, setType] = useState<TicketType>('feedback');
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [tab, setTab] = useState<Tab>('send');
  // The list shown is the cached one, kept while a new one is on its way or when it fails.
  const list = useMyTicketsQuery(services);
  const tickets = list.tickets ?? [];
  const feedback = useFeedbackMutation(services);

  // What the effects and the send read at the moment they run, not at the render that made them.
  const live = useRef({ services, onRepliesSeen, tab, list });
  live.current = { services, onRepliesSeen, tab, list };
  const mounted = useMountedRef();
  const sendingNow = useRef(false);
  const shown = useRef(false);

  const markRepliesSeen = () => {
    const { services: current, onRepliesSeen: seen } = live.current;
    void current.records.setRepliesSeenAt((current.now ?? Date.now)());
    seen();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: a showing, or a new attached error while shown, starts the sheet afresh; the helpers read the latest values through refs.
  useEffect(() => {
    if (!visible) {
      shown.current = false;
      return;
    }
    const opening = !shown.current;
    shown.current = true;
    // Reopening on My tickets counts as looking at it again, just before the sheet returns to Send.
    if (opening && live.current.tab === 'tickets') markRepliesSeen();
    setType(attachedError ? 'bug' : 'feedback');
    setText('');
    setNotice(null);
    setTab('send');
    live.current.list.reload();
  }, [visible, attachedError]);

  const showTickets = () => {
    markRepliesSeen();
    setTab('tickets');
  };

  const trimmedEmpty = text.trim() === '';

  const send = async () => {
    if (trimmedEmpty || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    setNotice(null);
    const { records, deviceInfo } = live.current.services;
    // The error is the one attached when the player pressed Send.
    const error = attachedError;
    try {
      await feedback.send(
        ticketBody({ type, text, attachedError: error, context: ticketContext(language, deviceInfo) }),
      );
    } catch {
      if (mounted.current) setNotice({ text: t('feedback.send_error'), success: false });
      sendingNow.current = false;
      if (mounted.current) setSending(false);
      return;
    }
    if (mounted.current) {
      setText('');
      setNotice({ text: t('feedback.sent'), success: true });
    }
    // The report is in, so the record goes even if the sheet went away meanwhile.
    if (error) await records.clearLastError();
    if (mounted.current) live.current.list.reload();
    sendingNow.current = false;
    if (mounted.current) setSending(false);
  };

  const answered = hasAnsweredTicket(tickets);

  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      title={t('feedback.title')}
      closeLabel={names.close}
      heightShare={SHEET_HEIGHT_SHARE}
      maxWidth={SHEET_MAX_WIDTH}
      avoidKeyboard
      style={styles.sheet}
      testIDPrefix="feedback"
    >
      <View style={styles.tabs} accessibilityRole="tablist">
        <TabButton
          label={t('feedback.send')}
          selected={tab === 'send'}
          onPress={() => setTab('send')}
          testID="feedback-tab-send"
        />
        <TabButton
          label={`${t('feedback.my_tickets')}${answered ? ' ●' : ''}`}
          accessibilityLabel={t('feedback.my_tickets')}
          selected={tab === 'tickets'}
          onPress={showTickets}
          testID="feedback-tab-tickets"
        />
      </View>

      {tab === 'tickets' ? (
        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} testID="feedback-tickets">
          {tickets.length === 0 ? (
            <Text style={styles.empty}>{t('feedback.no_tickets')}</Text>
          ) : (
            tickets.map((ticket) => <TicketCard key={ticket._id} ticket={ticket} t={t} />)
          )}
        </ScrollView>
      ) : (
        <ScrollView
          style={styles.body}
          contentContainerStyle={styles.bodyContent}
          keyboardShouldPersistTaps="handled"
          testID="feedback-send"
        >
          <View style={styles.chips} accessibilityRole="radiogroup">
            {TYPES.map((option) => {
              const chosen = option === type;
              return (
                <Pressable
                  key={option}
                  onPress={() => setType(option)}
                  style={[styles.chip, chosen && styles.chipChosen]}
                  accessibilityRole="radio"
                  accessibilityLabel={typeLabel(t, option)}
                  aria-checked={chosen}
                  testID={`feedback-type-${option}`}
                >
                  <Text style={[styles.chipText, chosen && styles.chipTextChosen]} numberOfLines={1}>
                    {typeLabel(t, option)}
                  </Text>
                </Pressable>
              );
            })}
          </View>

          {attachedError ? (
            <Text
              style={styles.attached}
              accessibilityLabel={`${names.attachedError}: ${firstCharacters(attachedError.message, ATTACHED_ERROR_PREVIEW)}`}
              testID="feedback-attached-error"
            >
              {`📎 ${t('feedback.attached_error')}: ${firstCharacters(attachedError.message, ATTACHED_ERROR_PREVIEW)}`}
            </Text>
          ) : null}

          <TextInput
            value={text}
            onChangeText={(value) => setText(clampMessage(value))}
            placeholder={t('feedback.placeholder')}
            placeholderTextColor={colors.text.faint}
            multiline
            maxLength={FEEDBACK_MESSAGE_MAX}
            editable={!sending}
            textAlignVertical="top"
            style={[styles.input, sending && styles.inputSending]}
            accessibilityLabel={t('feedback.placeholder')}
            accessibilityState={{ disabled: sending }}
            testID="feedback-message"
          />

          {notice ? (
            <Text
              style={[styles.notice, { color: notice.success ? colors.text.success : colors.text.error }]}
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
              testID="feedback-notice"
            >
              {notice.text}
            </Text>
          ) : null}

          <PrimaryButton
            label={t('feedback.send')}
            onPress={() => void send()}
            loading={sending}
            disabled={trimmedEmpty || sending}
            testID="feedback-submit"
          />
        </ScrollView>
      )}
    </BottomSheet>
  );
}

type TabButtonProps = {
  label: string;
  accessibilityLabel?: string;
  selected: boolean;
  onPress(): void;
  testID: string;
};

function TabButton({ label, accessibilityLabel, selected, onPress, testID }: TabButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.tab, selected && styles.tabSelected]}
      accessibilityRole="tab"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-selected={selected}
      testID={testID}
    >
      <Text style={styles.tabText} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

function TicketCard({ ticket, t }: { ticket: FeedbackTicket; t: TranslateFn }) {
  const replyText = ticket.reply?.text ?? '';
  return (
    <View style={styles.ticket} testID={`feedback-ticket-${ticket._id}`}>
      <View style={styles.ticketHead}>
        <Text style={styles.ticketType} numberOfLines={1}>
          {typeLabel(t, ticket.type)}
        </Text>
        <Text style={styles.ticketStatus} numberOfLines={1}>
          {t(`feedback.status_${ticket.status}`)}
        </Text>
      </View>
      <Text style={styles.ticketMessage}>{ticket.message}</Text>
      {replyText !== '' ? (
        <View style={styles.reply}>
          <Text style={styles.replyLabel}>{t('feedback.reply_label')}</Text>
          <Text style={styles.replyText}>{replyText}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingBottom: spacing.lg },
  tabs: {
    flexDirection: 'row',
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    borderRadius: radii.md,
    overflow: 'hidden',
  },
  tab: {
    flex: 1,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    backgroundColor: colors.riso.paper2,
  },
  tabSelected: { backgroundColor: colors.riso.flare },
  tabText: {
    fontFamily: fonts.black,
    fontSize: fontSizes.sm,
    letterSpacing: letterSpacing.label,
    color: colors.text.primary,
  },
  body: { flex: 1 },
  bodyContent: { gap: spacing.md, paddingBottom: spacing.xl },
  empty: {
    textAlign: 'center',
    marginTop: spacing.xl,
    fontFamily: fonts.semibold,
    fontSize: fontSizes.md,
    color: colors.text.secondary,
  },
  chips: { flexDirection: 'row', gap: spacing.sm },
  chip: {
    flex: 1,
    minHeight: MIN_TOUCH,
    borderRadius: radii.pill,
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    backgroundColor: colors.riso.paper2,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  chipChosen: { backgroundColor: colors.riso.O },
  chipText: { fontFamily: fonts.bold, fontSize: fontSizes.sm, color: colors.text.secondary },
  chipTextChosen: { color: colors.text.primary },
  attached: {
    fontFamily: fonts.semibold,
    fontSize: fontSizes.sm,
    color: colors.text.primary,
    backgroundColor: withAlpha(colors.riso.Z, 0.1),
    borderWidth: borders.hairline,
    borderColor: colors.riso.Z,
    borderRadius: radii.md,
    padding: spacing.sm,
  },
  input: {
    minHeight: 160,
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    borderRadius: radii.md,
    backgroundColor: colors.bg.card,
    padding: spacing.md,
    fontFamily: fonts.medium,
    fontSize: fontSizes.md,
    color: colors.text.primary,
  },
  inputSending: { opacity: 0.6 },
  notice: { fontFamily: fonts.bold, fontSize: fontSizes.sm, textAlign: 'center' },
  ticket: {
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    borderRadius: radii.md,
    backgroundColor: colors.riso.paper2,
    padding: spacing.md,
    gap: spacing.sm,
  },
  ticketHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.sm,
  },
  ticketType: { flexShrink: 1, fontFamily: fonts.black, fontSize: fontSizes.sm, color: colors.text.primary },
  ticketStatus: {
    flexShrink: 1,
    fontFamily: fonts.bold,
    fontSize: fontSizes.xs,
    letterSpacing: letterSpacing.label,
    color: colors.text.secondary,
  },
  ticketMessage: { fontFamily: fonts.medium, fontSize: fontSizes.md, color: colors.text.primary },
  reply: {
    borderWidth: borders.medium,
    borderColor: colors.riso.S,
    borderRadius: radii.md,
    backgroundColor: withAlpha(colors.riso.S, 0.12),
    padding: spacing.sm,
    gap: spacing.xs,
  },
  replyLabel: {
    fontFamily: fonts.black,
    fontSize: fontSizes.xs,
    letterSpacing: letterSpacing.label,
    textTransform: 'uppercase',
    color: colors.text.success,
  },
  replyText: { fontFamily: fonts.medium, fontSize: fontSizes.md, color: colors.text.primary },
});
