// The button pad under the board: turn left, left, down, right, turn right, and a wide drop key.
// The move and down keys act at touch down and repeat while held; the others act when a press
// completes, with a haptic bump. Every key is live exactly while the game is "playing".
import { memo, useEffect, useRef } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useGame, useGameStore } from '../../engine/GameStoreContext';
import type { GameActions, GameStore } from '../../engine/gameStore';
import { haptics, type ImpactStrength } from '../../platform/haptics';
import { useTranslator } from '../../ui/i18n';
import { ICON_STROKE, Icon, type IconName } from '../../ui/icons';
import { borders, colors, fontSizes, fonts, letterSpacing, opacity, radii, spacing } from '../../ui/theme';
import { a11yLabels } from './a11yLabels';
import { createKeyRepeat, type KeyRepeat, stopWhenNotPlaying } from './keyRepeat';

/** How far a pressed key's face travels onto its shadow, right and down. */
export const KEY_TRAVEL = 3;
/** Press and release animation times, ms. */
export const KEY_PRESS_MS = 50;
export const KEY_RELEASE_MS = 60;

/** The pad's keys by name. */
export type PadKeyId = 'turnLeft' | 'left' | 'down' | 'right' | 'turnRight' | 'drop';

type PadAction = keyof Pick<
  GameActions,
  'rotateCCW' | 'moveLeft' | 'softDrop' | 'moveRight' | 'rotatePiece' | 'hardDrop'
>;

type KeySpec = {
  id: PadKeyId;
  icon: IconName;
  action: PadAction;
  /** Repeating keys act at touch down; the others when a press completes. */
  repeats: boolean;
  haptic?: ImpactStrength;
};

// The web's pressables wait 50 ms before a press begins, which swallows the shortest clicks on a
// pad key; phones start a press at once already.
const IMMEDIATE_PRESS = (Platform.OS === 'web' ? { delayPressIn: 0 } : {}) as object;

const TOP_ROW: readonly KeySpec[] = [
  { id: 'turnLeft', icon: 'turnLeft', action: 'rotateCCW', repeats: false, haptic: 'medium' },
  { id: 'left', icon: 'chevronLeft', action: 'moveLeft', repeats: true },
  { id: 'down', icon: 'chevronDown', action: 'softDrop', repeats: true },
  { id: 'right', icon: 'chevronRight', action: 'moveRight', repeats: true },
  { id: 'turnRight', icon: 'turnRight', action: 'rotatePiece', repeats: false, haptic: 'medium' },
];

const DROP_KEY: KeySpec = {
  id: 'drop',
  icon: 'doubleChevronDown',
  action: 'hardDrop',
  repeats: false,
  haptic: 'heavy',
};

const KEY_HEIGHT = 50;
const DROP_HEIGHT = 46;

type PadKeyProps = {
  spec: KeySpec;
  store: GameStore;
  repeat: KeyRepeat;
  enabled: boolean;
  label: string;
  caption?: string;
};

const PadKey = memo(function PadKey({ spec, store, repeat, enabled, label, caption }: PadKeyProps) {
  const press = useRef(new Animated.Value(0)).current;
  const useNativeDriver = Platform.OS !== 'web';
  const slide = (toValue: number, duration: number) =>
    Animated.timing(press, { toValue, duration, useNativeDriver }).start();
  const run = () => {
    if (spec.haptic) haptics.impact(spec.haptic);
    store.getState()[spec.action]();
  };
  const isDrop = spec.id === 'drop';
  const height = isDrop ? DROP_HEIGHT : KEY_HEIGHT;
  const shift = press.interpolate({ inputRange: [0, 1], outputRange: [0, KEY_TRAVEL] });

  return (
    <Pressable
      style={[
        isDrop ? styles.dropKey : styles.key,
        { height: height + KEY_TRAVEL },
        !enabled && styles.disabled,
      ]}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      testID={`pad-${spec.id}`}
      {...IMMEDIATE_PRESS}
      onPressIn={() => {
        slide(1, KEY_PRESS_MS);
        if (spec.repeats) repeat.press(spec.id, run);
      }}
      onPressOut={() => {
        slide(0, KEY_RELEASE_MS);
        if (spec.repeats) repeat.release(spec.id);
      }}
      onPress={spec.repeats ? undefined : run}
    >
      <View style={[styles.shadow, { height }]} />
      <Animated.View
        style={[
          styles.face,
          { height, backgroundColor: isDrop ? colors.riso.I : colors.riso.paper2 },
          { transform: [{ translateX: shift }, { translateY: shift }] },
        ]}
      >
        <Icon
          name={spec.icon}
          size={24}
          color={spec.haptic === 'medium' ? colors.riso.flare : colors.riso.ink}
          strokeWidth={ICON_STROKE.bold}
        />
        {caption ? (
          <Text style={styles.caption} numberOfLines={1}>
            {caption}
          </Text>
        ) : null}
      </Animated.View>
    </Pressable>
  );
});

/** The control pad; it spans the width it is given. */
export function GameControls() {
  const store = useGameStore();
  const enabled = useGame((state) => state.status === 'playing');
  const { t, language } = useTranslator();
  const repeatRef = useRef<KeyRepeat | null>(null);
  repeatRef.current ??= createKeyRepeat();
  const repeat = repeatRef.current;

  // No repeat outlives the pad, and none runs on once the keys are greyed out.
  useEffect(() => {
    const unsubscribe = stopWhenNotPlaying(store, repeat);
    return () => {
      unsubscribe();
      repeat.stop();
    };
  }, [store, repeat]);

  const names = a11yLabels(language);
  const labels: Record<PadKeyId, string> = {
    turnLeft: names.turnLeft,
    left: t('game.controls.left'),
    down: t('game.controls.softDrop'),
    right: t('game.controls.right'),
    turnRight: names.turnRight,
    drop: t('game.controls.hardDrop'),
  };

  return (
    <View style={styles.pad}>
      <View style={styles.row}>
        {TOP_ROW.map((spec) => (
          <PadKey
            key={spec.id}
            spec={spec}
            store={store}
            repeat={repeat}
            enabled={enabled}
            label={labels[spec.id]}
          />
        ))}
      </View>
      <PadKey
        spec={DROP_KEY}
        store={store}
        repeat={repeat}
        enabled={enabled}
        label={labels.drop}
        caption={labels.drop.toLocaleUpperCase(language)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pad: { gap: spacing.sm, paddingRight: KEY_TRAVEL },
  row: { flexDirection: 'row', gap: spacing.sm },
  key: { flex: 1 },
  dropKey: { alignSelf: 'stretch' },
  disabled: { opacity: opacity.padDisabled },
  shadow: {
    position: 'absolute',
    top: KEY_TRAVEL,
    left: KEY_TRAVEL,
    right: -KEY_TRAVEL,
    borderRadius: radii.md,
    backgroundColor: colors.riso.ink,
  },
  face: {
    borderRadius: radii.md,
    borderWidth: borders.card,
    borderColor: colors.riso.ink,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  caption: {
    fontFamily: fonts.black,
    fontSize: fontSizes.base,
    letterSpacing: letterSpacing.wide,
    color: colors.riso.ink,
  },
});
