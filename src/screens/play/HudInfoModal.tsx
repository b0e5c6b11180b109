// The sheet that explains every field of the sidebar and the rules, opened at the field whose tile
// was tapped: the list jumps so that that field's card sits at its top. The keys card closes the
// list where the game is played with a keyboard.
import { useEffect, useRef } from 'react';
import {
  type LayoutChangeEvent,
  Modal,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { type FrameScheduler, frameScheduler } from '../../platform/frames';
import { Card } from '../../ui/Card';
import { useTranslator } from '../../ui/i18n';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { CloseButton } from '../../ui/Sheet';
import { borders, colors, fontSizes, fonts, hardShadow, letterSpacing, radii, spacing } from '../../ui/theme';
import { a11yLabels } from './a11yLabels';
import { KeysCard } from './KeysCard';

/** The sidebar's fields, in the order of the sheet's cards. */
export const HUD_ITEMS = ['score', 'level', 'lines', 'next', 'lives', 'topic', 'combo'] as const;

/** One field of the sidebar. */
export type HudItem = (typeof HUD_ITEMS)[number];

/** How far below the top of the list the open field's card comes to lie. */
export const CARD_TOP_GAP = 8;

const RULES = [1, 2, 3, 4] as const;

/** Parameters of `HudInfoModal`. */
export type HudInfoModalProps = {
  /** The open field; the sheet is shown exactly while it is not null. */
  field: HudItem | null;
  onClose(): void;
  /** The display frames the jump waits for; the device's unless a test gives its own. */
  frames?: FrameScheduler;
};

/** The info sheet over the play screen. */
export function HudInfoModal({ field, onClose, frames = frameScheduler }: HudInfoModalProps) {
  const { t, language } = useTranslator();
  const { height } = useWindowDimensions();
  const list = useRef<ScrollView | null>(null);
  // Card positions survive closing, so a later opening can jump before anything is laid out.
  const positions = useRef(new Map<HudItem, number>());
  const waitingFor = useRef<HudItem | null>(null);
  const pendingFrame = useRef<number | null>(null);

  const cancelJump = () => {
    if (pendingFrame.current !== null) frames.cancel(pendingFrame.current);
    pendingFrame.current = null;
  };

  const jumpTo = (item: HudItem): boolean => {
    const y = positions.current.get(item);
    if (y === undefined) return false;
    cancelJump();
    pendingFrame.current = frames.request(() => {
      pendingFrame.current = null;
      list.current?.scrollTo({ x: 0, y: Math.max(0, y - CARD_TOP_GAP), animated: false });
    });
    return true;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the jump runs when the open field changes, not when the helper does.
  useEffect(() => {
    waitingFor.current = null;
    cancelJump();
    if (field === null) return;
    // A card not laid out yet (the first opening) is jumped to once its place is known.
    if (!jumpTo(field)) waitingFor.current = field;
    return cancelJump;
  }, [field]);

  const onCardLayout = (item: HudItem) => (event: LayoutChangeEvent) => {
    positions.current.set(item, event.nativeEvent.layout.y);
    if (waitingFor.current === item) {
      waitingFor.current = null;
      jumpTo(item);
    }
  };

  return (
    <Modal
      visible={field !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label={t('game.hud_info.title')}
    >
      <View style={styles.dim}>
        <Card
          style={[styles.sheet, { maxHeight: Math.round(height * 0.82) }]}
          faceStyle={styles.sheetFace}
          radius={radii.lg}
          shadow={hardShadow.lg}
          testID="hud-info"
        >
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header" numberOfLines={2}>
              {t('game.hud_info.title').toLocaleUpperCase(language)}
            </Text>
            <CloseButton
              onPress={onClose}
              label={a11yLabels(language).close}
              color={colors.riso.paper}
              testID="hud-info-close"
            />
          </View>
          <ScrollView
            ref={list}
            style={styles.list}
            contentContainerStyle={styles.listContent}
            // Only text inside: focusable itself, so a keyboard can scroll it.
            focusable
            testID="hud-info-list"
          >
            {HUD_ITEMS.map((item) => (
              <View
                key={item}
                onLayout={onCardLayout(item)}
                style={[styles.card, item === field && styles.cardOpen]}
                testID={`hud-info-card-${item}`}
              >
                <Text style={styles.cardTitle}>{t(`game.hud_info.${item}.title`)}</Text>
                <Text style={styles.cardText}>{t(`game.hud_info.${item}.text`)}</Text>
              </View>
            ))}
            <View style={styles.card}>
              <Text style={styles.cardTitle}>{t('game.hud_info.rules.title')}</Text>
              {RULES.map((n) => (
                <View key={n} style={styles.rule}>
                  <Text style={styles.bullet}>▪</Text>
                  <Text style={[styles.cardText, styles.ruleText]}>{t(`game.hud_info.rules.r${n}`)}</Text>
                </View>
              ))}
            </View>
            <KeysCard />
          </ScrollView>
          <PrimaryButton label={t('game.hud_info.close')} onPress={onClose} testID="hud-info-got-it" />
        </Card>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: colors.overlay.strong,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  sheet: { width: '100%', maxWidth: 420 },
  sheetFace: { padding: spacing.lg, gap: spacing.md, flexShrink: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  title: {
    flex: 1,
    fontFamily: fonts.black,
    fontSize: fontSizes.base,
    letterSpacing: letterSpacing.wide,
    color: colors.text.primary,
  },
  list: { flexShrink: 1 },
  listContent: { gap: spacing.sm, paddingBottom: spacing.xs },
  card: {
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    borderRadius: radii.md,
    backgroundColor: colors.riso.paper,
    padding: spacing.md,
    gap: spacing.xs,
  },
  cardOpen: { backgroundColor: colors.riso.O },
  cardTitle: { fontFamily: fonts.black, fontSize: fontSizes.md, color: colors.text.primary },
  cardText: {
    fontFamily: fonts.semibold,
    fontSize: fontSizes.sm,
    lineHeight: 18,
    color: colors.text.primary,
  },
  rule: { flexDirection: 'row', gap: spacing.sm },
  bullet: { color: colors.text.accent, fontFamily: fonts.black, fontSize: fontSizes.sm, lineHeight: 18 },
  ruleText: { flex: 1 },
});
