// The head-up display: the header bar (back, the wordmark over the game clock, sound, pause) and
// the sidebar of tiles beside the board (score, level, lines, next piece, lives, topic, combo).
// A tapped tile pauses the game and opens the sheet that explains the fields.
import { memo, type ReactNode, useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useGame, useGameStore } from '../../engine/GameStoreContext';
import { COMBO_MAX, type GameStatus } from '../../engine/gameStore';
import { useSettings } from '../../engine/settingsStore';
import { formatNumber, useTranslator } from '../../ui/i18n';
import { ICON_STROKE, Icon } from '../../ui/icons';
import { BrandWordmark } from '../../ui/MindstackLogo';
import { borders, colors, fontSizes, fonts, letterSpacing, MIN_TOUCH, radii, spacing } from '../../ui/theme';
import { a11yLabels } from './a11yLabels';
import { comboText } from './comboText';
import { HudInfoModal, type HudItem } from './HudInfoModal';
import { NextPiece } from './NextPiece';
import { PixelHeart } from './PixelHeart';
import { categoryName } from './QuizModal';
import { useHoldPause } from './useHoldPause';

/** How often the clock samples the time while the game is played, ms. */
export const CLOCK_SAMPLE_MS = 500;

/** The clock's text for a game started at `startedAt`: minutes, a colon, two-digit seconds. */
export function clockText(startedAt: number | null, now: number): string {
  const seconds = startedAt === null ? 0 : Math.max(0, Math.floor((now - startedAt) / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The sidebar's width for a window `windowWidth` wide. */
export function sidebarWidth(windowWidth: number): number {
  return Math.round(Math.min(Math.max(0.16 * windowWidth, 54), 78));
}

/** Side of one heart in a sidebar `width` wide. */
export function heartSize(width: number): number {
  return Math.floor(Math.min((width - 15 - 4) / 3, 16));
}

// A font size at which `text` fits `width`, from `base` down to `base × minScale`. The estimate
// serves the web, where text does not shrink to fit by itself; phones also shrink it natively.
function fittedSize(text: string, base: number, width: number, minScale: number): number {
  const needed = text.length * base * 0.62;
  if (needed <= width) return base;
  return Math.max(base * minScale, Math.floor((base * width) / needed));
}

const SHRINKS = Platform.OS !== 'web';

/** The game clock; it stands still outside play and catches up when play resumes. */
export const GameClock = memo(function GameClock() {
  const status = useGame((state) => state.status);
  const startedAt = useGame((state) => state.gameStartTime);
  // A clock of its own for each game, so a new game never shows the last one's time.
  return <ClockText key={startedAt ?? 'none'} status={status} startedAt={startedAt} />;
});

function ClockText({ status, startedAt }: { status: GameStatus; startedAt: number | null }) {
  // The text is kept rather than the time: a sample within the same second draws nothing.
  const [text, setText] = useState(() => clockText(startedAt, Date.now()));

  useEffect(() => {
    if (status !== 'playing' || startedAt === null) return;
    const sample = () => setText(clockText(startedAt, Date.now()));
    sample();
    const sampler = setInterval(sample, CLOCK_SAMPLE_MS);
    return () => clearInterval(sampler);
  }, [status, startedAt]);

  return (
    <Text style={styles.clock} testID="game-clock">
      {text}
    </Text>
  );
}

/** Parameters of `GameHUD`. */
export type GameHUDProps = { onPause(): void; onBack(): void };

type HeaderButtonProps = {
  label: string;
  onPress(): void;
  accent?: boolean;
  testID: string;
  children: ReactNode;
};

function HeaderButton({ label, onPress, accent, testID, children }: HeaderButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.headerTarget, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={[styles.headerButton, accent && styles.headerAccent]}>{children}</View>
    </Pressable>
  );
}

function SoundButton() {
  const soundEnabled = useSettings((state) => state.soundEnabled);
  const toggleSound = useSettings((state) => state.toggleSound);
  const { language } = useTranslator();
  const names = a11yLabels(language);
  return (
    <Pressable
      onPress={() => void toggleSound()}
      style={({ pressed }) => [styles.headerTarget, pressed && styles.pressed]}
      role="switch"
      aria-checked={soundEnabled}
      accessibilityLabel={names.sound}
      testID="hud-sound"
    >
      <View style={styles.headerButton}>
        <Icon
          name={soundEnabled ? 'speaker' : 'speakerOff'}
          color={soundEnabled ? colors.riso.ink : colors.riso.inkSoft}
          strokeWidth={ICON_STROKE.bold}
        />
      </View>
    </Pressable>
  );
}

/** The header bar; the shell gives both handlers (pause the game, then show the pause sheet). */
function GameHUDHeader({ onPause, onBack }: GameHUDProps) {
  const { t, language } = useTranslator();
  const names = a11yLabels(language);
  return (
    <View style={styles.header}>
      <HeaderButton label={t('common.back')} onPress={onBack} testID="hud-back">
        <Icon name="arrowLeft" strokeWidth={ICON_STROKE.bold} />
      </HeaderButton>
      <View style={styles.centre}>
        <BrandWordmark fontSize={20} />
        <GameClock />
      </View>
      <SoundButton />
      <HeaderButton label={names.pause} onPress={onPause} accent testID="hud-pause">
        <Icon name="pause" strokeWidth={ICON_STROKE.bold} />
      </HeaderButton>
    </View>
  );
}

type TileProps = {
  item: HudItem;
  label: string;
  /**
   * What a screen reader says besides the label, for a tile that shows it in no words (hearts, a
   * piece); a tile without it is named by its own visible words, so speech matches the screen.
   */
  spoken?: string;
  width: number;
  onOpen(item: HudItem): void;
  children: ReactNode;
};

function Tile({ item, label, spoken, width, onOpen, children }: TileProps) {
  const { language } = useTranslator();
  const inner = width - 2 * borders.medium - 2 * spacing.xs;
  const caps = label.toLocaleUpperCase(language);
  return (
    <Pressable
      onPress={() => onOpen(item)}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={spoken === undefined ? undefined : `${label}: ${spoken}`}
      testID={`hud-tile-${item}`}
    >
      <Text
        style={[styles.tileLabel, { fontSize: fittedSize(caps, fontSizes.xs, inner, 0.7) }]}
        numberOfLines={1}
        adjustsFontSizeToFit={SHRINKS}
        minimumFontScale={0.7}
      >
        {caps}
      </Text>
      {children}
    </Pressable>
  );
}

function TileValue({ text, width, accent }: { text: string; width: number; accent?: boolean }) {
  const inner = width - 2 * borders.medium - 2 * spacing.xs;
  return (
    <Text
      style={[
        styles.tileValue,
        accent && styles.accent,
        { fontSize: fittedSize(text, fontSizes.lg, inner, 0.5) },
      ]}
      numberOfLines={1}
      adjustsFontSizeToFit={SHRINKS}
      minimumFontScale={0.5}
    >
      {text}
    </Text>
  );
}

// The next piece changes with every spawn, so this tile follows it alone and the rest of the
// sidebar stays as drawn.
function NextTile({ width, onOpen }: { width: number; onOpen(item: HudItem): void }) {
  const { t } = useTranslator();
  const next = useGame((state) => state.nextPiece);
  return (
    <Tile item="next" label={t('game.next')} spoken={next} width={width} onOpen={onOpen}>
      <View style={styles.centred}>
        <NextPiece piece={next} size={width - 15} />
      </View>
    </Tile>
  );
}

/** The column of tiles to the right of the board. */
function Sidebar() {
  const store = useGameStore();
  const { t, language } = useTranslator();
  const { width: windowWidth } = useWindowDimensions();
  const width = sidebarWidth(windowWidth);
  const score = useGame((state) => state.score);
  const level = useGame((state) => state.level);
  const lines = useGame((state) => state.lines);
  const lives = useGame((state) => state.lives);
  const combo = useGame((state) => state.combo);
  const lastCategory = useGame((state) => state.lastCategory);
  const [open, setOpen] = useState<HudItem | null>(null);
  const [pausedHere, setPausedHere] = useState(false);

  // While the sheet is open nothing falls behind it; the pause is the sheet's to lift.
  const releaseHold = useHoldPause(store, open !== null, () => setPausedHere(true));

  const onOpen = (item: HudItem) => setOpen(item);
  const onClose = () => {
    releaseHold();
    setOpen(null);
    setPausedHere(false);
    if (pausedHere && store.getState().status === 'paused') store.getState().resumeGame();
  };

  const topic = categoryName(t, lastCategory);
  const heart = heartSize(width);
  const comboShown = comboText(combo);
  const scoreText = formatNumber(score, language);

  return (
    <View style={[styles.sidebar, { width }]} testID="hud-sidebar">
      <Tile item="score" label={t('game.score')} width={width} onOpen={onOpen}>
        <TileValue text={scoreText} width={width} accent />
      </Tile>
      <Tile item="level" label={t('game.level')} width={width} onOpen={onOpen}>
        <TileValue text={String(level)} width={width} />
      </Tile>
      <Tile item="lines" label={t('game.lines')} width={width} onOpen={onOpen}>
        <TileValue text={String(lines)} width={width} />
      </Tile>
      <NextTile width={width} onOpen={onOpen} />
      <Tile item="lives" label={t('game.lives')} spoken={String(lives)} width={width} onOpen={onOpen}>
        <View style={styles.hearts}>
          {[0, 1, 2].map((i) => (
            <PixelHeart key={i} full={i < lives} size={heart} />
          ))}
        </View>
      </Tile>
      {topic ? (
        <Pressable
          onPress={() => onOpen('topic')}
          style={({ pressed }) => [styles.topicTarget, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel={`${t('game.hud_info.topic.title')}: ${topic}`}
          testID="hud-tile-topic"
        >
          <View style={styles.topic}>
            <View style={styles.topicDot} />
            <Text style={styles.topicText} numberOfLines={1} ellipsizeMode="tail">
              {topic}
            </Text>
          </View>
        </Pressable>
      ) : null}
      <Tile item="combo" label={t('game.combo')} width={width} onOpen={onOpen}>
        <TileValue text={comboShown} width={width} accent />
        <View style={styles.comboTrack}>
          <View
            style={[styles.comboFill, { width: `${(Math.min(combo, COMBO_MAX) / COMBO_MAX) * 100}%` }]}
            testID="hud-combo-bar"
          />
        </View>
      </Tile>
      <HudInfoModal field={open} onClose={onClose} />
    </View>
  );
}

/** The header bar, with the sidebar as `GameHUD.Sidebar`. */
export const GameHUD = Object.assign(GameHUDHeader, { Sidebar });

const HEADER_BUTTON = 40;

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  // A full touch target around the drawn square, its overhang taken back so the header keeps its size.
  headerTarget: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    margin: (HEADER_BUTTON - MIN_TOUCH) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerButton: {
    width: HEADER_BUTTON,
    height: HEADER_BUTTON,
    borderRadius: radii.md,
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    backgroundColor: colors.riso.paper2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerAccent: { backgroundColor: colors.riso.flare },
  pressed: { opacity: 0.7 },
  centre: { flex: 1, alignItems: 'center' },
  clock: {
    fontFamily: fonts.black,
    fontSize: fontSizes.sm,
    color: colors.text.secondary,
    fontVariant: ['tabular-nums'],
  },
  sidebar: { gap: 7 },
  tile: {
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    borderRadius: radii.md,
    backgroundColor: colors.riso.paper2,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xs,
    gap: spacing.xxs,
    minHeight: MIN_TOUCH,
  },
  tileLabel: {
    fontFamily: fonts.bold,
    letterSpacing: letterSpacing.label,
    color: colors.text.secondary,
  },
  tileValue: { fontFamily: fonts.black, color: colors.text.primary, fontVariant: ['tabular-nums'] },
  accent: { color: colors.text.accent },
  centred: { alignItems: 'center' },
  hearts: { flexDirection: 'row', gap: 2, justifyContent: 'center' },
  // The chip stays slim; the target around it is full height.
  topicTarget: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  topic: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    borderRadius: radii.md,
    backgroundColor: colors.riso.O,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xs,
  },
  topicDot: { width: 6, height: 6, backgroundColor: colors.riso.ink },
  topicText: { flex: 1, fontFamily: fonts.bold, fontSize: fontSizes.xs, color: colors.text.primary },
  comboTrack: {
    height: 4,
    borderRadius: radii.pill,
    backgroundColor: colors.border.default,
    overflow: 'hidden',
  },
  comboFill: { height: 4, backgroundColor: colors.riso.flare },
});
