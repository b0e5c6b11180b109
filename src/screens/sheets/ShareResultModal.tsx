// The share sheet: the player's profile drawn as a fixed-size picture card (name, avatar, tier,
// best score and three figures), which the player shares through the system's share sheet or
// saves to the gallery (in a browser: downloads). Every failure ends in a notice over the sheet;
// an answer that arrives after the sheet has closed is dropped.

import type { ServerProfile } from '@mindstack/contract';
import { forwardRef, useEffect, useRef, useState } from 'react';
import { Dimensions, Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg from 'react-native-svg';
import type { PieceType } from '../../engine/board';
import { type Language, useSettings } from '../../engine/settingsStore';
import { useAvatarPicture } from '../../net/useAvatarPicture';
import { haptics } from '../../platform/haptics';
import {
  isMediaLibraryAvailable,
  type MediaPermission,
  requestSavePermission,
  SAVES_AS_DOWNLOAD,
  saveImageToLibrary,
} from '../../platform/mediaSave';
import { isSharingAvailable, type ShareFileOptions, shareFile } from '../../platform/sharing';
import { captureViewAsPng } from '../../platform/viewCapture';
import { Card } from '../../ui/Card';
import { answeredCount, showAccuracy, showFigure } from '../../ui/figures';
import { formatNumber, type TranslateFn, useTranslator } from '../../ui/i18n';
import { Icon } from '../../ui/icons';
import { sheetAnimation, useReducedMotion } from '../../ui/motion';
import { PieceMark } from '../../ui/PieceMark';
import {
  borders,
  colors,
  fontSizes,
  fonts,
  hardShadow,
  letterSpacing,
  MIN_TOUCH,
  opacity,
  radii,
  spacing,
  tabularNums,
} from '../../ui/theme';
import { getInitials, tierDisplay } from '../../ui/tiers';

/** The card's layout size; the picture has this size whatever scale the sheet shows it at. */
export const SHARE_CARD = { width: 720, height: 400 } as const;

/** The on-screen scale of the card for a window width: 0.42 below 400 units, else 0.5. */
export function cardScaleFor(windowWidth: number): number {
  return windowWidth < 400 ? 0.42 : 0.5;
}

let startScale: number | null = null;

// Taken once, on the first showing, so turning the phone does not resize the card.
function cardScale(): number {
  startScale ??= cardScaleFor(Dimensions.get('window').width);
  return startScale;
}

/** The device facilities the sheet reaches; tests hand in fakes. */
export interface SharePlatform {
  /** The view as a PNG picture; resolves with its address. */
  captureViewAsPng(view: View): Promise<string>;
  isSharingAvailable(): Promise<boolean>;
  shareFile(uri: string, options: ShareFileOptions): Promise<void>;
  /** Whether there is a gallery (in a browser: whether a download can start). */
  isMediaLibraryAvailable(): Promise<boolean>;
  requestSavePermission(): Promise<MediaPermission>;
  saveImageToLibrary(uri: string): Promise<void>;
  /** True where saving downloads a file, whose arrival the browser itself announces. */
  savesAsDownload: boolean;
  successPulse(): void;
}

/** The device's own facilities. */
export const deviceSharePlatform: SharePlatform = {
  captureViewAsPng,
  isSharingAvailable,
  shareFile,
  isMediaLibraryAvailable,
  requestSavePermission,
  saveImageToLibrary,
  savesAsDownload: SAVES_AS_DOWNLOAD,
  successPulse: () => haptics.success(),
};

const A11Y = {
  en: { close: 'Close', ok: 'OK', card: 'Result card' },
  ru: { close: 'Закрыть', ok: 'ОК', card: 'Карточка результата' },
} as const;

/** The card's texts, from the server's profile. */
export function shareCardFigures(profile: ServerProfile, language: Language) {
  const grouped = (value: number) => formatNumber(value, language);
  const username = typeof profile.username === 'string' ? profile.username : null;
  return {
    username: username ?? '',
    initials: getInitials(username),
    tierLabel: tierDisplay(profile.badge_tier).label[language],
    bestScore: showFigure(profile.best_score, grouped),
    games: showFigure(profile.games_played, grouped),
    lines: showFigure(profile.lines_collected, grouped),
    accuracy: showAccuracy(profile.quiz_accuracy, answeredCount(profile.stats), language),
  };
}

// Four squares in the colours of four pieces, marked like those pieces when patterns are on.
const EMBLEM: readonly { type: PieceType; color: string }[] = [
  { type: 'Z', color: colors.riso.Z },
  { type: 'I', color: colors.riso.I },
  { type: 'S', color: colors.riso.S },
  { type: 'O', color: colors.riso.O },
];
const EMBLEM_BLOCK = 20;
const CLOSE_BUTTON = 36;
// The mark sits inside the block's border.
const EMBLEM_INNER = EMBLEM_BLOCK - 2 * borders.medium;

/** Parameters of `ShareCard`. */
type ShareCardProps = { profile: ServerProfile; language: Language; t: TranslateFn; scale: number };

/** The picture card at its full layout size, shown shrunk by `scale` into the top-left of its frame. */
const ShareCard = forwardRef<View, ShareCardProps>(function ShareCard({ profile, language, t, scale }, ref) {
  const figures = shareCardFigures(profile, language);
  const tier = tierDisplay(profile.badge_tier);
  const picture = useAvatarPicture(profile.avatar_url);
  const patterns = useSettings((state) => state.piecePatterns);
  const offsetX = (-SHARE_CARD.width * (1 - scale)) / 2;
  const offsetY = (-SHARE_CARD.height * (1 - scale)) / 2;

  return (
    <View
      ref={ref}
      collapsable={false}
      style={[styles.card, { left: offsetX, top: offsetY, transform: [{ scale }] }]}
      testID="share-card"
    >
      <View style={styles.cardHeader}>
        <View style={styles.emblem}>
          {EMBLEM.map(({ type, color }) => (
            <View
              key={type}
              style={[styles.emblemBlock, { backgroundColor: color }]}
              testID={`share-emblem-${type}`}
            >
              {patterns ? (
                <Svg width={EMBLEM_INNER} height={EMBLEM_INNER} style={StyleSheet.absoluteFill}>
                  <PieceMark type={type} x={0} y={0} side={EMBLEM_INNER} />
                </Svg>
              ) : null}
            </View>
          ))}
        </View>
        <View>
          <Text style={styles.wordmark}>{t('app.name').toLocaleUpperCase(language)}</Text>
          <Text style={styles.cardSubtitle}>{t('share.cardSubtitle').toUpperCase()}</Text>
        </View>
      </View>

      <View style={styles.profileRow}>
        <View style={styles.cardAvatar}>
          {picture.uri !== null ? (
            <Image
              source={{ uri: picture.uri }}
              style={StyleSheet.absoluteFill}
              resizeMode="cover"
              onError={picture.onError}
              testID="share-avatar-image"
            />
          ) : (
            <Text style={styles.cardInitials} testID="share-avatar-initials">
              {figures.initials}
            </Text>
          )}
        </View>
        <View style={styles.cardIdentity}>
          <Text style={styles.cardName} numberOfLines={1} testID="share-username">
            {figures.username}
          </Text>
          <View style={[styles.cardBadge, { backgroundColor: tier.color }]}>
            <Text style={[styles.cardBadgeText, { color: tier.onColor }]} testID="share-tier">
              {figures.tierLabel.toUpperCase()}
            </Text>
          </View>
        </View>
        <View style={styles.cardBest}>
          <Icon name="trophy" size={34} />
          <Text style={styles.cardBestValue} numberOfLines={1} testID="share-best">
            {figures.bestScore}
          </Text>
          <Text style={styles.cardLabel}>{t('profile.bestScore').toUpperCase()}</Text>
        </View>
      </View>

      <View style={styles.figures}>
        {[
          { key: 'games', value: figures.games, label: t('profile.games') },
          { key: 'lines', value: figures.lines, label: t('profile.lines') },
          { key: 'accuracy', value: figures.accuracy, label: t('profile.accuracy') },
        ].map((cell) => (
          <View key={cell.key} style={styles.figureCell}>
            <Text style={styles.figureValue} numberOfLines={1} testID={`share-${cell.key}`}>
              {cell.value}
            </Text>
            <Text style={styles.cardLabel}>{cell.label.toUpperCase()}</Text>
          </View>
        ))}
      </View>
    </View>
  );
});

/** A notice over the sheet: a title, a message and an OK button. */
type Notice = { title: string; message: string };

function SheetButton({
  icon,
  label,
  onPress,
  accent,
  disabled,
  testID,
}: {
  icon: 'share' | 'download';
  label: string;
  onPress: () => void;
  accent: boolean;
  disabled: boolean;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: disabled }}
      style={[styles.buttonWrap, disabled && styles.disabled]}
      testID={testID}
    >
      <Card
        color={accent ? colors.riso.flare : colors.riso.paper2}
        shadow={hardShadow.md}
        radius={radii.lg}
        faceStyle={styles.buttonFace}
      >
        <Icon name={icon} size={20} />
        <Text style={styles.buttonText}>{label}</Text>
      </Card>
    </Pressable>
  );
}

/** Parameters of `ShareResultModal`. */
export type ShareResultModalProps = {
  visible: boolean;
  /** Called by the close button and the system back action. */
  onClose: () => void;
  profile: ServerProfile;
  /** The device facilities; the device's own unless given. */
  platform?: SharePlatform;
};

/** The share sheet of the profile. */
export function ShareResultModal({
  visible,
  onClose,
  profile,
  platform = deviceSharePlatform,
}: ShareResultModalProps) {
  const { t, language } = useTranslator();
  const names = A11Y[language];
  const reducedMotion = useReducedMotion();
  const cardRef = useRef<View>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [busy, setBusy] = useState(false);
  // Every showing of the sheet is a generation of its own; work started in an earlier one, or
  // after the sheet went away, has nobody left to answer.
  const generation = useRef(0);
  // The generation whose flow is under way, if any.
  const working = useRef<number | null>(null);
  const live = useRef({ t, platform });
  live.current = { t, platform };
  const scale = cardScale();

  useEffect(() => {
    generation.current += 1;
    if (!visible) {
      setNotice(null);
      setBusy(false);
    }
  }, [visible]);

  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  const run = (flow: (view: View, isCurrent: () => boolean) => Promise<void>) => {
    const view = cardRef.current;
    // A card that is not on screen cannot be drawn; there is nothing to do.
    if (working.current === generation.current || !view) return;
    const mine = generation.current;
    const isCurrent = () => generation.current === mine;
    // Marked at once, so a second tap before the next redraw starts nothing.
    working.current = mine;
    setBusy(true);
    void flow(view, isCurrent).finally(() => {
      if (!isCurrent()) return;
      working.current = null;
      setBusy(false);
    });
  };

  const tell = (isCurrent: () => boolean, title: string, message: string) => {
    if (isCurrent()) setNotice({ title, message });
  };

  // Saves into the gallery and confirms it; a browser download announces itself.
  const save = async (uri: string, isCurrent: () => boolean) => {
    const { platform: facilities, t: text } = live.current;
    await facilities.saveImageToLibrary(uri);
    if (!isCurrent() || facilities.savesAsDownload) return;
    facilities.successPulse();
    tell(isCurrent, text('common.success'), text('share.savedToGallery'));
  };

  const onShare = () =>
    run(async (view, isCurrent) => {
      const { platform: facilities, t: text } = live.current;
      try {
        const uri = await facilities.captureViewAsPng(view);
        if (!isCurrent()) return;
        if (await facilities.isSharingAvailable()) {
          if (!isCurrent()) return;
          await facilities.shareFile(uri, { mimeType: 'image/png', dialogTitle: text('share.title') });
          return;
        }
        if (!isCurrent()) return;
        const unavailable = () => tell(isCurrent, text('common.error'), text('share.sharingNotAvailable'));
        if (!(await facilities.isMediaLibraryAvailable())) return unavailable();
        if (!isCurrent()) return;
        const permission = await facilities.requestSavePermission();
        if (!isCurrent()) return;
        if (permission !== 'granted') return unavailable();
        await save(uri, isCurrent);
      } catch (error) {
        console.warn('Share error:', error);
        tell(isCurrent, text('common.error'), text('share.shareFailed'));
      }
    });

  const onSave = () =>
    run(async (view, isCurrent) => {
      const { platform: facilities, t: text } = live.current;
      try {
        const uri = await facilities.captureViewAsPng(view);
        if (!isCurrent()) return;
        if (!(await facilities.isMediaLibraryAvailable())) {
          return tell(isCurrent, text('common.error'), text('share.sharingNotAvailable'));
        }
        if (!isCurrent()) return;
        const permission = await facilities.requestSavePermission();
        if (!isCurrent()) return;
        if (permission !== 'granted')
          return tell(isCurrent, text('common.error'), text('share.permissionDenied'));
        await save(uri, isCurrent);
      } catch (error) {
        console.warn('Download error:', error);
        tell(isCurrent, text('common.error'), text('share.saveFailed'));
      }
    });

  return (
    <Modal
      visible={visible}
      transparent
      animationType={sheetAnimation(reducedMotion)}
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label={t('share.title')}
    >
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="share-sheet">
          <Pressable
            onPress={onClose}
            style={styles.closeTarget}
            accessibilityRole="button"
            accessibilityLabel={names.close}
            testID="share-close"
          >
            <View style={styles.close}>
              <Icon name="close" size={20} />
            </View>
          </Pressable>

          <View
            style={[styles.preview, { width: SHARE_CARD.width * scale, height: SHARE_CARD.height * scale }]}
            accessible
            accessibilityRole="image"
            accessibilityLabel={names.card}
          >
            <ShareCard ref={cardRef} profile={profile} language={language} t={t} scale={scale} />
          </View>

          <View style={styles.buttons}>
            <SheetButton
              icon="share"
              label={t('share.share')}
              onPress={onShare}
              accent
              disabled={busy}
              testID="share-share"
            />
            <SheetButton
              icon="download"
              label={t('share.downloadPng')}
              onPress={onSave}
              accent={false}
              disabled={busy}
              testID="share-save"
            />
          </View>
        </View>

        {notice ? (
          <View style={styles.noticeLayer}>
            <Card
              style={styles.notice}
              faceStyle={styles.noticeFace}
              accessibilityRole="alert"
              testID="share-notice"
            >
              <Text style={styles.noticeTitle} testID="share-notice-title">
                {notice.title}
              </Text>
              <Text style={styles.noticeMessage} testID="share-notice-message">
                {notice.message}
              </Text>
              <Pressable
                onPress={() => setNotice(null)}
                style={styles.noticeButton}
                accessibilityRole="button"
                accessibilityLabel={names.ok}
                testID="share-notice-ok"
              >
                <Text style={styles.noticeButtonText}>{names.ok}</Text>
              </Pressable>
            </Card>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const cardLabel = {
  color: colors.riso.inkSoft,
  fontFamily: fonts.bold,
  fontSize: fontSizes.sm,
  letterSpacing: letterSpacing.wider,
} as const;

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.overlay.dim },
  sheet: {
    alignItems: 'center',
    gap: spacing.xl,
    paddingTop: spacing.xxxl,
    paddingBottom: spacing.xxl,
    paddingHorizontal: spacing.lg,
    borderTopWidth: borders.card,
    borderColor: colors.riso.ink,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    backgroundColor: colors.riso.paper,
  },
  // A full touch target centred where the smaller round button is drawn.
  closeTarget: {
    position: 'absolute',
    top: spacing.md - (MIN_TOUCH - CLOSE_BUTTON) / 2,
    right: spacing.md - (MIN_TOUCH - CLOSE_BUTTON) / 2,
    zIndex: 1,
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: {
    width: CLOSE_BUTTON,
    height: CLOSE_BUTTON,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    borderRadius: radii.pill,
    backgroundColor: colors.riso.paper2,
  },
  preview: { overflow: 'hidden', borderRadius: radii.lg * 0.5 },
  card: {
    position: 'absolute',
    width: SHARE_CARD.width,
    height: SHARE_CARD.height,
    justifyContent: 'space-between',
    padding: spacing.xxl,
    borderWidth: 4,
    borderColor: colors.riso.ink,
    borderRadius: radii.xl * 1.5,
    backgroundColor: colors.bg.shareGradient,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  emblem: { width: 44, height: 44, flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  emblemBlock: {
    width: EMBLEM_BLOCK,
    height: EMBLEM_BLOCK,
    overflow: 'hidden',
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    borderRadius: radii.xs,
  },
  wordmark: {
    color: colors.riso.ink,
    fontFamily: fonts.black,
    fontSize: fontSizes.xxxl,
    letterSpacing: letterSpacing.tight,
  },
  cardSubtitle: { ...cardLabel, color: colors.text.accent },
  profileRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xl },
  cardAvatar: {
    width: 104,
    height: 104,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    borderWidth: 3,
    borderColor: colors.riso.ink,
    borderRadius: radii.xl,
    backgroundColor: colors.riso.paper2,
  },
  cardInitials: { color: colors.riso.ink, fontFamily: fonts.black, fontSize: 38 },
  cardIdentity: { flex: 1, gap: spacing.sm, alignItems: 'flex-start' },
  cardName: { color: colors.riso.ink, fontFamily: fonts.black, fontSize: 34, maxWidth: '100%' },
  cardBadge: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    borderRadius: radii.sm,
  },
  cardBadgeText: { fontFamily: fonts.black, fontSize: fontSizes.md, letterSpacing: letterSpacing.wide },
  cardBest: { alignItems: 'flex-end', gap: spacing.xxs },
  cardBestValue: {
    color: colors.riso.ink,
    fontFamily: fonts.black,
    fontSize: 48,
    fontVariant: [...tabularNums.fontVariant],
  },
  cardLabel,
  figures: {
    flexDirection: 'row',
    borderWidth: borders.card,
    borderColor: colors.riso.ink,
    borderRadius: radii.lg,
    backgroundColor: colors.riso.paper2,
  },
  figureCell: { flex: 1, alignItems: 'center', paddingVertical: spacing.md, gap: spacing.xxs },
  figureValue: {
    color: colors.riso.ink,
    fontFamily: fonts.black,
    fontSize: fontSizes.xxxl,
    fontVariant: [...tabularNums.fontVariant],
  },
  buttons: { alignSelf: 'stretch', gap: spacing.md },
  buttonWrap: { alignSelf: 'stretch' },
  buttonFace: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  buttonText: {
    color: colors.riso.ink,
    fontFamily: fonts.black,
    fontSize: fontSizes.base,
    letterSpacing: letterSpacing.label,
  },
  disabled: { opacity: opacity.disabled },
  noticeLayer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.overlay.dim,
  },
  notice: { width: '100%', maxWidth: 340 },
  noticeFace: { padding: spacing.xl, gap: spacing.md },
  noticeTitle: { color: colors.riso.ink, fontFamily: fonts.black, fontSize: fontSizes.lg },
  noticeMessage: { color: colors.riso.ink, fontFamily: fonts.semibold, fontSize: fontSizes.md },
  noticeButton: {
    alignSelf: 'flex-end',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xl,
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    borderRadius: radii.md,
    backgroundColor: colors.riso.O,
  },
  noticeButtonText: { color: colors.riso.ink, fontFamily: fonts.black, fontSize: fontSizes.md },
});
