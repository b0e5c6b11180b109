// The device's settings on the profile: sound and the piece patterns, each a switch over the
// settings store. A switch is the whole row, so the label is part of what is pressed; a hint
// stands below it, outside, so the switch's name is just the words it shows.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { G, Rect } from 'react-native-svg';
import { PIECE_TYPES, SHAPES } from '../../engine/board';
import { useSettings } from '../../engine/settingsStore';
import { Card } from '../../ui/Card';
import { useTranslator } from '../../ui/i18n';
import { PieceMark } from '../../ui/PieceMark';
import { borders, colors, fontSizes, fonts, letterSpacing, radii, spacing } from '../../ui/theme';

const TRACK = { width: 44, height: 26 } as const;
const KNOB = 18;
const SAMPLE = 18;

function SwitchRow({
  label,
  on,
  onToggle,
  testID,
}: {
  label: string;
  on: boolean;
  onToggle: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onToggle}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      role="switch"
      aria-checked={on}
      accessibilityLabel={label}
      testID={testID}
    >
      <Text style={styles.label}>{label}</Text>
      {/* The knob's side tells on from off as well as the fill does. */}
      <View style={[styles.track, on && styles.trackOn]}>
        <View style={[styles.knob, on ? styles.knobOn : styles.knobOff]} />
      </View>
    </Pressable>
  );
}

// The seven pieces' marks side by side, so the player sees what the switch has turned on.
function MarkSamples() {
  const step = SAMPLE + spacing.xs;
  return (
    <Svg width={PIECE_TYPES.length * step} height={SAMPLE + 2} testID="settings-mark-samples">
      {PIECE_TYPES.map((type, i) => (
        <G key={type}>
          <Rect
            x={i * step + 1}
            y={1}
            width={SAMPLE}
            height={SAMPLE}
            rx={2}
            fill={SHAPES[type].color}
            stroke={colors.riso.ink}
            strokeWidth={borders.thin}
          />
          <PieceMark type={type} x={i * step + 1} y={1} side={SAMPLE} />
        </G>
      ))}
    </Svg>
  );
}

/** The settings card: the sound switch and the piece patterns switch. */
export function SettingsCard() {
  const { t } = useTranslator();
  const soundEnabled = useSettings((state) => state.soundEnabled);
  const toggleSound = useSettings((state) => state.toggleSound);
  const piecePatterns = useSettings((state) => state.piecePatterns);
  const togglePiecePatterns = useSettings((state) => state.togglePiecePatterns);
  return (
    <Card style={styles.card} faceStyle={styles.face} testID="settings-card">
      <Text style={styles.title} accessibilityRole="header">
        {t('profile.settings').toUpperCase()}
      </Text>
      <SwitchRow
        label={t('profile.sound')}
        on={soundEnabled}
        onToggle={() => void toggleSound()}
        testID="settings-sound"
      />
      <View style={styles.divider} />
      <SwitchRow
        label={t('profile.piecePatterns')}
        on={piecePatterns}
        onToggle={() => void togglePiecePatterns()}
        testID="settings-piece-patterns"
      />
      <Text style={styles.hint}>{t('profile.piecePatternsHint')}</Text>
      {piecePatterns ? <MarkSamples /> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: spacing.lg },
  face: { padding: spacing.lg, gap: spacing.sm },
  title: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.xs,
    letterSpacing: letterSpacing.wide,
    color: colors.riso.inkSoft,
  },
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
  pressed: { opacity: 0.8 },
  label: { flex: 1, fontFamily: fonts.bold, fontSize: fontSizes.base, color: colors.riso.ink },
  hint: { fontFamily: fonts.medium, fontSize: fontSizes.sm, color: colors.riso.inkSoft },
  track: {
    width: TRACK.width,
    height: TRACK.height,
    borderRadius: radii.pill,
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    backgroundColor: colors.bg.card,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: colors.riso.ink },
  knob: { width: KNOB, height: KNOB, borderRadius: KNOB / 2 },
  knobOff: { marginLeft: 2, backgroundColor: colors.riso.ink },
  knobOn: { marginLeft: TRACK.width - 2 * borders.medium - KNOB - 2, backgroundColor: colors.riso.paper2 },
  divider: { height: borders.hairline, backgroundColor: colors.border.default },
});
