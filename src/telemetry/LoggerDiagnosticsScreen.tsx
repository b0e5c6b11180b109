// An engineer's view of the telemetry pipeline on a device: the diagnostics mode, the logger's
// session, delivery state, queue and recent attempts, and tools that exercise delivery. It follows
// the diagnostics store, so every recorded event, attempt or tool action shows at once.
import { useContext, useEffect, useRef } from 'react';
import { Animated, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { type ConfirmRequest, confirmDialog } from '../platform/confirmDialog';
import { downloadTextFile } from '../platform/download';
import { shareText } from '../platform/share';
import { DIAGNOSTICS_MODES, type DiagnosticsMode, type DiagnosticsModeStore } from './diagnosticsStore';
import {
  ActionButton,
  Badge,
  Card,
  DIAGNOSTICS_COLORS,
  DIAGNOSTICS_SURFACES,
  faint,
  MONO_FONT,
  NO_VALUE,
  Row,
  statusColor,
} from './diagnosticsViews';
import type { FlushRecord } from './eventDelivery';
import type { LogEvent } from './eventLog';
import type { LoggerDiagnostics } from './logger';

/** Parameters of `LoggerDiagnosticsScreen`. */
export type LoggerDiagnosticsScreenProps = {
  /** The diagnostics store the screen shows and drives. */
  store: DiagnosticsModeStore;
  onClose(): void;
  /** Wall clock for the exported file's name, ms since the epoch; `Date.now` unless given. */
  now?: () => number;
};

/** The title of the exported diagnostics. */
export const EXPORT_TITLE = 'Mindstack Logger Diagnostics';

const SESSION_ID_SHOWN = 18;
const PULSE_MS = 700;
const PULSE_LOW = 0.4;

const MODE_COLORS: Readonly<Record<DiagnosticsMode, string>> = {
  disabled: DIAGNOSTICS_COLORS.disabled,
  local_debug: DIAGNOSTICS_COLORS.info,
  internal_tools: DIAGNOSTICS_COLORS.error,
};

const SIMULATE_OFFLINE: ConfirmRequest = {
  title: 'Simulate Offline',
  message: 'Flush will be blocked for 30 seconds. Queue will continue to accumulate. Continue?',
  cancelLabel: 'Cancel',
  confirmLabel: 'Simulate',
  destructive: true,
};

const CLEAR_QUEUE: ConfirmRequest = {
  title: 'Clear Local Queue',
  message:
    'This will permanently delete all queued events from device memory. These events will NOT be sent to the server. Continue?',
  cancelLabel: 'Cancel',
  confirmLabel: 'Clear',
  destructive: true,
};

/** A moment as the device's local time of day; "—" for none or one that cannot be read. */
export function timeOfDay(iso: string | null | undefined): string {
  if (!iso) return NO_VALUE;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? NO_VALUE : date.toLocaleTimeString();
}

/** The session id cut to its first 18 characters, or "—" without one. */
export function shortSessionId(sessionId: string | null): string {
  return sessionId ? `${sessionId.slice(0, SESSION_ID_SHOWN)}...` : NO_VALUE;
}

/** The back-off in whole seconds ("2s"), or "—" when there is none. */
export function backoffText(backoffMs: number): string {
  return backoffMs === 0 ? NO_VALUE : `${Math.round(backoffMs / 1000)}s`;
}

/** One attempt's counts, as "+8 / -2 of 10". */
export function flushCounts(record: FlushRecord): string {
  return `+${record.accepted} / -${record.rejected} of ${record.sent}`;
}

/** The logger diagnostics screen. */
export function LoggerDiagnosticsScreen({ store, onClose, now = Date.now }: LoggerDiagnosticsScreenProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const mode = useStore(store, (state) => state.mode);
  const state = useStore(store, (state) => state.state);
  const actions = store.getState();
  // A confirmation answered after the screen has gone acts on nothing.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const askThen = (request: ConfirmRequest, act: () => unknown) => {
    void confirmDialog(request).then((confirmed) => {
      if (confirmed && shown.current) void Promise.resolve(act()).catch(() => undefined);
    });
  };

  const exportJson = () => {
    const json = actions.exportJson();
    const stamp = new Date(now()).toISOString().replace(/[:.]/g, '-');
    const downloaded = downloadTextFile({
      name: `mindstack-diagnostics-${stamp}.json`,
      text: json,
      type: 'application/json',
    });
    if (!downloaded) void shareText({ message: json, title: EXPORT_TITLE }).catch(() => undefined);
  };

  const tools = mode !== 'disabled';

  return (
    <View
      style={[styles.screen, { paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 }]}
      testID="logger-diagnostics"
    >
      <View style={styles.header}>
        <View style={styles.headerTexts}>
          <Text style={styles.title} accessibilityRole="header">
            Logger Diagnostics
          </Text>
          <Text style={styles.subtitle}>Internal tool — not for public use</Text>
        </View>
        <ActionButton
          label="✕ Close"
          accessibilityLabel="Close"
          color={DIAGNOSTICS_SURFACES.muted}
          onPress={onClose}
          testID="diagnostics-close"
        />
      </View>

      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={false} onRefresh={actions.refreshState} />}
        testID="diagnostics-scroll"
      >
        <Card title="Diagnostics Mode">
          <View style={styles.chips} accessibilityRole="radiogroup">
            {DIAGNOSTICS_MODES.map((item) => (
              <ModeChip
                key={item}
                mode={item}
                selected={item === mode}
                onPress={() => void actions.setMode(item)}
              />
            ))}
          </View>
          {mode === 'internal_tools' ? <PulsingWarning /> : null}
        </Card>

        <Card title="Session Info">
          <Row label="Session ID" value={shortSessionId(state.sessionId)} testID="row-session-id" />
          <Row label="API Base URL" value={state.apiBaseUrl} testID="row-api-base-url" />
          <Row label="Pipeline Mode" value={state.pipelineMode} proportional testID="row-pipeline-mode" />
          <Row label="Queue Size" value={state.queueSize} testID="row-queue-size" />
          <Row label="Persisted Size" value={state.persistedQueueSize} testID="row-persisted-size" />
        </Card>

        <FlushStatusCard state={state} />

        {tools ? (
          <Card title="local_debug Controls" testID="local-debug-controls">
            <ActionButton
              label="⚡ Force Flush"
              accessibilityLabel="Force Flush"
              color={DIAGNOSTICS_COLORS.success}
              onPress={() => void actions.forceFlush().catch(() => undefined)}
              testID="action-force-flush"
            />
            <ActionButton
              label="＋ Test Event"
              accessibilityLabel="Test Event"
              color={DIAGNOSTICS_COLORS.info}
              onPress={() => actions.addTestEvent(1)}
              testID="action-test-event"
            />
            <ActionButton
              label="＋＋ Test Batch ×5"
              accessibilityLabel="Test Batch ×5"
              color={DIAGNOSTICS_COLORS.info}
              onPress={actions.addTestBatch}
              testID="action-test-batch"
            />
            <ActionButton
              label="↺ Refresh State"
              accessibilityLabel="Refresh State"
              color={DIAGNOSTICS_COLORS.action}
              onPress={actions.refreshState}
              testID="action-refresh-state"
            />
          </Card>
        ) : null}

        {mode === 'internal_tools' ? (
          <Card title="internal_tools Controls" testID="internal-tools-controls">
            <Text style={styles.note}>These actions may cause data loss or unexpected behaviour.</Text>
            <ActionButton
              label="☠ Simulate Bad Event"
              accessibilityLabel="Simulate Bad Event"
              color={DIAGNOSTICS_COLORS.error}
              onPress={actions.simulateBadEvent}
              testID="action-bad-event"
            />
            <ActionButton
              label="📵 Simulate Offline"
              accessibilityLabel="Simulate Offline"
              color={DIAGNOSTICS_COLORS.retry}
              onPress={() => askThen(SIMULATE_OFFLINE, actions.simulateOffline)}
              testID="action-simulate-offline"
            />
            <ActionButton
              label="🗑 Clear Local Queue"
              accessibilityLabel="Clear Local Queue"
              color={DIAGNOSTICS_COLORS.error}
              onPress={() => askThen(CLEAR_QUEUE, actions.clearQueue)}
              testID="action-clear-queue"
            />
            <ActionButton
              label="📤 Export JSON"
              accessibilityLabel="Export JSON"
              color={DIAGNOSTICS_COLORS.idle}
              onPress={exportJson}
              testID="action-export-json"
            />
          </Card>
        ) : null}

        <QueueSnapshotCard events={state.queueSnapshot} />
        <FlushHistoryCard history={state.flushHistory} />
      </ScrollView>
    </View>
  );
}

function ModeChip({
  mode,
  selected,
  onPress,
}: {
  mode: DiagnosticsMode;
  selected: boolean;
  onPress(): void;
}) {
  const color = selected ? MODE_COLORS[mode] : DIAGNOSTICS_SURFACES.muted;
  return (
    <Pressable
      onPress={onPress}
      style={[styles.chip, { borderColor: color }, selected && { backgroundColor: faint(color, 0.22) }]}
      accessibilityRole="radio"
      accessibilityLabel={mode}
      aria-checked={selected}
      testID={`mode-chip-${mode}`}
    >
      <Text style={[styles.chipText, { color }]}>{mode}</Text>
    </Pressable>
  );
}

function PulsingWarning() {
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    // Driven from JavaScript: a single slow fade on a tool screen costs nothing worth a native driver.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: PULSE_LOW, duration: PULSE_MS, useNativeDriver: false }),
        Animated.timing(opacity, { toValue: 1, duration: PULSE_MS, useNativeDriver: false }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);
  return (
    <Animated.Text
      style={[styles.warning, { opacity }]}
      accessibilityRole="alert"
      testID="internal-tools-warning"
    >
      ⚠️ INTERNAL TOOLS ACTIVE — destructive actions enabled
    </Animated.Text>
  );
}

function FlushStatusCard({ state }: { state: LoggerDiagnostics }) {
  return (
    <Card title="Flush Status">
      <Row label="Last Flush" value={state.lastFlushStatus} testID="row-last-flush">
        <Badge
          label={state.lastFlushStatus}
          color={statusColor(state.lastFlushStatus)}
          testID="last-flush-badge"
        />
      </Row>
      <Row label="Last Flush At" value={timeOfDay(state.lastFlushAt)} testID="row-last-flush-at" />
      <Row label="Last Error" value={state.lastError} testID="row-last-error" />
      <Row label="Retry Count" value={state.retryCount} testID="row-retry-count" />
      <Row label="Backoff" value={backoffText(state.backoffMs)} testID="row-backoff" />
      <Row
        label="Next Retry At"
        value={state.nextRetryAt ? timeOfDay(state.nextRetryAt) : 'ready'}
        testID="row-next-retry-at"
      />
    </Card>
  );
}

function QueueSnapshotCard({ events }: { events: readonly LogEvent[] }) {
  return (
    <Card title={`Queue Snapshot (last ${events.length})`} testID="queue-snapshot">
      {events.length === 0 ? (
        <Text style={styles.empty}>Queue is empty</Text>
      ) : (
        events.map((event) => (
          <View key={event.eventId} style={styles.line} testID="queue-event">
            <Badge label={event.event} color={DIAGNOSTICS_COLORS.info} />
            <Text style={styles.time}>{timeOfDay(event.timestamp)}</Text>
          </View>
        ))
      )}
    </Card>
  );
}

function FlushHistoryCard({ history }: { history: readonly FlushRecord[] }) {
  // The logger keeps only the last attempts, oldest first; the newest attempt matters most here.
  const newestFirst = [...history].reverse();
  return (
    <Card title={`Flush History (last ${newestFirst.length})`} testID="flush-history">
      {newestFirst.length === 0 ? (
        <Text style={styles.empty}>No flush attempts yet</Text>
      ) : (
        newestFirst.map((record, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: attempts carry no identity of their own, and the lines hold no state
          <View key={index} style={styles.line} testID="flush-record">
            <View style={styles.lineStart}>
              <Badge label={record.status} color={statusColor(record.status)} />
              <Text style={styles.counts}>{flushCounts(record)}</Text>
              {record.errorMessage ? (
                <Text style={styles.errorText} numberOfLines={2}>
                  {record.errorMessage}
                </Text>
              ) : null}
            </View>
            <Text style={styles.time}>{timeOfDay(record.at)}</Text>
          </View>
        ))
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: DIAGNOSTICS_SURFACES.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: DIAGNOSTICS_SURFACES.border,
  },
  headerTexts: { flex: 1, gap: 2 },
  title: { color: DIAGNOSTICS_SURFACES.text, fontSize: 20, fontWeight: '800' },
  subtitle: { color: DIAGNOSTICS_SURFACES.muted, fontSize: 12 },
  scroll: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, gap: 12, width: '100%', maxWidth: 640, alignSelf: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  // 44 high: the smallest comfortable touch target.
  chip: {
    minHeight: 44,
    justifyContent: 'center',
    borderWidth: 1.5,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  chipText: { fontSize: 12, fontWeight: '700', fontFamily: MONO_FONT },
  warning: { color: DIAGNOSTICS_COLORS.error, fontSize: 13, fontWeight: '800' },
  note: { color: DIAGNOSTICS_SURFACES.muted, fontSize: 12 },
  empty: { color: DIAGNOSTICS_SURFACES.muted, fontSize: 13 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  lineStart: { flex: 1, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  counts: { color: DIAGNOSTICS_SURFACES.text, fontSize: 12, fontFamily: MONO_FONT },
  errorText: { color: DIAGNOSTICS_COLORS.error, fontSize: 12 },
  time: { color: DIAGNOSTICS_SURFACES.muted, fontSize: 12, fontFamily: MONO_FONT },
});
