// The small parts the logger diagnostics screen is built from: a titled card, a label-and-value row,
// a coloured badge and an outlined action button, with the screen's own fixed colours. The screen
// is an engineer's tool with English texts and a console look of its own, apart from the app's.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { FlushStatus } from './eventDelivery';

/** The colours that carry meaning on the diagnostics screen. */
export const DIAGNOSTICS_COLORS = {
  success: '#22c55e',
  partial: '#f59e0b',
  retry: '#f59e0b',
  error: '#ef4444',
  idle: '#6366f1',
  info: '#38bdf8',
  disabled: '#6b7280',
  // Light enough to read as a label on the dark cards (6.4:1).
  action: '#a78bfa',
} as const;

/** The screen's neutral surfaces and texts. */
export const DIAGNOSTICS_SURFACES = {
  background: '#0b1020',
  card: '#121a2e',
  border: '#24304d',
  text: '#e5e7eb',
  muted: '#94a3b8',
} as const;

/** Monospaced face for figures and identifiers. */
export const MONO_FONT = 'monospace';

/** The colour of a flush status; an unknown one takes the idle colour. */
export function statusColor(status: FlushStatus | string): string {
  switch (status) {
    case 'success':
      return DIAGNOSTICS_COLORS.success;
    case 'partial':
      return DIAGNOSTICS_COLORS.partial;
    case 'error':
      return DIAGNOSTICS_COLORS.error;
    default:
      return DIAGNOSTICS_COLORS.idle;
  }
}

/** A "#rrggbb" colour at the given opacity. */
export function faint(hex: string, opacity = 0.16): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return hex;
  const [, r, g, b] = match;
  return `rgba(${Number.parseInt(r!, 16)},${Number.parseInt(g!, 16)},${Number.parseInt(b!, 16)},${opacity})`;
}

/** What a missing value shows as. */
export const NO_VALUE = '—';

/** A titled section; the title is drawn in capitals above the content. */
export function Card({ title, children, testID }: { title: string; children?: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.cardTitle} accessibilityRole="header">
        {title.toUpperCase()}
      </Text>
      {children}
    </View>
  );
}

/** Parameters of `Row`. */
export type RowProps = {
  label: string;
  value?: string | number | null;
  /** Draws the value in the proportional face instead of the monospaced one. */
  proportional?: boolean;
  /** Drawn in place of the value text, such as a badge. */
  children?: ReactNode;
  testID?: string;
};

/** A label on the left and its value on the right; a missing value shows "—". */
export function Row({ label, value, proportional = false, children, testID }: RowProps) {
  const shown = value === null || value === undefined || value === '' ? NO_VALUE : String(value);
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${shown}`} testID={testID}>
      <Text style={styles.rowLabel}>{label}</Text>
      {children ?? (
        <Text
          style={[styles.rowValue, proportional ? null : styles.mono]}
          numberOfLines={2}
          testID={testID && `${testID}-value`}
        >
          {shown}
        </Text>
      )}
    </View>
  );
}

/** A short label in capitals, in a colour on a faint fill of the same colour. */
export function Badge({ label, color, testID }: { label: string; color: string; testID?: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: faint(color), borderColor: color }]} testID={testID}>
      <Text style={[styles.badgeText, { color }]} numberOfLines={1}>
        {label.toUpperCase()}
      </Text>
    </View>
  );
}

/** Parameters of `ActionButton`. */
export type ActionButtonProps = {
  label: string;
  color: string;
  onPress(): void;
  /** Read out instead of the label, which may hold symbols. */
  accessibilityLabel?: string;
  testID?: string;
};

/** An outlined button whose border and label take the action's colour. */
export function ActionButton({ label, color, onPress, accessibilityLabel, testID }: ActionButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        { borderColor: color },
        pressed && { backgroundColor: faint(color) },
      ]}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      testID={testID}
    >
      <Text style={[styles.actionText, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: DIAGNOSTICS_SURFACES.card,
    borderColor: DIAGNOSTICS_SURFACES.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    gap: 8,
  },
  cardTitle: { color: DIAGNOSTICS_SURFACES.muted, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  rowLabel: { flex: 1, color: DIAGNOSTICS_SURFACES.muted, fontSize: 13 },
  rowValue: { maxWidth: '60%', color: DIAGNOSTICS_SURFACES.text, fontSize: 13, textAlign: 'right' },
  mono: { fontFamily: MONO_FONT },
  badge: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
  action: {
    minHeight: 44,
    borderWidth: 1.5,
    borderRadius: 10,
    paddingHorizontal: 14,
    justifyContent: 'center',
    alignItems: 'center',
  },
  actionText: { fontSize: 14, fontWeight: '700' },
});
