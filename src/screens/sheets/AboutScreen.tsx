// The small About view: logo, name, tagline and version, and the hidden way into the logger
// diagnostics. Holding the logo for three seconds fills the track under it and switches the
// diagnostics on; once they are on, the same hold (or the button that appears) opens the screen.
// Seven taps on the version box switch them on too, as the diagnostics store counts them.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';
import type { Language } from '../../engine/settingsStore';
import { readAppBuild, readAppVersionName, readText } from '../../platform/deviceInfo';
import { type DiagnosticsModeStore, UNLOCK_TAPS } from '../../telemetry/diagnosticsStore';
import { LoggerDiagnosticsScreen } from '../../telemetry/LoggerDiagnosticsScreen';
import { Card } from '../../ui/Card';
import { useTranslator } from '../../ui/i18n';
import { sheetAnimation, USE_NATIVE_DRIVER, useReducedMotion } from '../../ui/motion';
import {
  borders,
  colors,
  fontSizes,
  fonts,
  hardShadow,
  letterSpacing,
  MIN_TOUCH,
  radii,
  spacing,
} from '../../ui/theme';

/** How long the logo must be held, ms. */
export const HOLD_MS = 3000;
/** How fast the track empties once the press ends, ms. */
export const HOLD_RELEASE_MS = 200;
/** The toast's fade in, stay and fade out, ms. */
export const TOAST_TIMING = { in: 200, stay: 2000, out: 400 } as const;

/** The app's version name and build number as the About view shows them. */
export type AppVersion = { readonly name: string; readonly build: string };

/** Shown when the platform tells no version. */
export const FALLBACK_VERSION: AppVersion = Object.freeze({ name: '1.0.0', build: '1' });

/** Where the version name and build number are read from; either may give nothing or fail. */
export type VersionSources = { name(): unknown; build(): unknown };

const deviceVersion: VersionSources = { name: readAppVersionName, build: readAppBuild };

/** The version from the given sources, each part falling back to 1.0.0 and 1. Never fails. */
export function readAppVersion(sources: VersionSources = deviceVersion): AppVersion {
  return {
    name: readText(sources.name) ?? FALLBACK_VERSION.name,
    build: readText(sources.build) ?? FALLBACK_VERSION.build,
  };
}

let startVersion: AppVersion | null = null;

// Taken once per run: the version cannot change while the app runs.
function appVersion(): AppVersion {
  startVersion ??= readAppVersion();
  return startVersion;
}

// Screen-reader names in the UI language; the diagnostics lines stay English, as the diagnostics do.
const A11Y: Readonly<Record<Language, { logo: string; logoHint: string }>> = {
  en: {
    logo: 'Mindstack logo',
    logoHint: 'Hold for three seconds to access diagnostics',
  },
  ru: {
    logo: 'Логотип «Разум & Блоки»',
    logoHint: 'Удерживайте три секунды, чтобы открыть диагностику',
  },
};

/** Parameters of `AboutScreen`. */
export type AboutScreenProps = {
  /** The diagnostics store: its mode decides what the view offers. */
  diagnostics: DiagnosticsModeStore;
  /** Shows a back button that calls it. */
  onClose?: () => void;
  /** The version shown; the device's, read once per run, unless given. */
  version?: AppVersion;
};

const LOGO_SIZE = 96;
const TRACK_HEIGHT = 4;

/** The About view. */
export function AboutScreen({ diagnostics, onClose, version }: AboutScreenProps) {
  const { t, language } = useTranslator();
  const labels = A11Y[language];
  const mode = useStore(diagnostics, (state) => state.mode);
  const shownVersion = version ?? appVersion();
  const versionText = `${shownVersion.name} (${shownVersion.build})`;
  const [sheetOpen, setSheetOpen] = useState(false);
  const reducedMotion = useReducedMotion();
  const hold = useLogoHold(() => {
    const store = diagnostics.getState();
    if (store.mode === 'disabled') void store.setMode('local_debug');
    else setSheetOpen(true);
  });
  const toast = useUnlockToast(diagnostics, mode);

  // A count begun here and left unfinished does not carry over to the next showing.
  useEffect(() => () => diagnostics.getState().resetUnlockTaps(), [diagnostics]);

  const fillWidth = hold.progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });

  return (
    <View style={styles.screen} testID="about-screen">
      <View style={styles.content}>
        <Pressable
          onPressIn={hold.start}
          onPressOut={hold.release}
          style={styles.logo}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={labels.logo}
          accessibilityHint={labels.logoHint}
          accessibilityActions={[{ name: 'longpress' }]}
          onAccessibilityAction={(event) => {
            if (event.nativeEvent.actionName === 'longpress') hold.complete();
          }}
          testID="about-logo"
        >
          <Card faceStyle={styles.logoFace} color={colors.bg.card} radius={radii.xl} shadow={hardShadow.md}>
            <Text style={styles.logoEmoji}>🕹️</Text>
          </Card>
        </Pressable>

        <View style={styles.track} testID="about-hold-track">
          <Animated.View style={[styles.fill, { width: fillWidth }]} testID="about-hold-fill" />
        </View>

        <Text style={styles.hint}>{t('about.hint')}</Text>
        <Text style={styles.name} accessibilityRole="header">
          {t('app.name')}
        </Text>
        <Text style={styles.tagline}>{t('about.tagline')}</Text>

        <Pressable
          onPress={() => diagnostics.getState().unlockTap()}
          style={styles.versionBox}
          accessibilityRole="button"
          testID="about-version"
        >
          <Text style={styles.versionLabel}>{t('about.version').toLocaleUpperCase(language)}</Text>
          <Text style={styles.versionText} testID="about-version-text">
            {versionText}
          </Text>
          {mode !== 'disabled' ? (
            <Text style={styles.modeLine} testID="about-diagnostics-line">
              {`🟢 Diagnostics: ${mode}`}
            </Text>
          ) : null}
        </Pressable>

        {mode !== 'disabled' ? (
          <Pressable
            onPress={() => setSheetOpen(true)}
            style={styles.openButton}
            accessibilityRole="button"
            testID="about-open-diagnostics"
          >
            <Text style={styles.openText}>🔬 Open Logger Diagnostics</Text>
          </Pressable>
        ) : null}

        {onClose ? (
          <Pressable
            onPress={onClose}
            style={styles.backButton}
            accessibilityRole="button"
            accessibilityLabel={t('common.back')}
            testID="about-back"
          >
            <Text style={styles.backText}>{`← ${t('common.back')}`}</Text>
          </Pressable>
        ) : null}
      </View>

      {toast.count !== null ? (
        <Animated.View
          style={[styles.toast, { opacity: toast.opacity }]}
          pointerEvents="none"
          accessibilityLiveRegion="polite"
          testID="about-toast"
        >
          <Text style={styles.toastText}>{`${toast.count} / ${UNLOCK_TAPS}`}</Text>
        </Animated.View>
      ) : null}

      <Modal
        visible={sheetOpen}
        animationType={sheetAnimation(reducedMotion)}
        presentationStyle="fullScreen"
        onRequestClose={() => setSheetOpen(false)}
        aria-label="Logger Diagnostics"
      >
        <LoggerDiagnosticsScreen store={diagnostics} onClose={() => setSheetOpen(false)} />
      </Modal>
    </View>
  );
}

// The three-second hold on the logo: the track fills while the press lasts and empties in 200 ms
// when it ends; a press that lasts the whole time completes the hold once.
function useLogoHold(onComplete: () => void) {
  const progress = useRef(new Animated.Value(0)).current;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const completeRef = useRef(onComplete);
  completeRef.current = onComplete;

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      progress.stopAnimation();
    },
    [progress],
  );

  return {
    progress,
    start() {
      stopTimer();
      progress.stopAnimation();
      progress.setValue(0);
      // Width cannot be animated on the native driver.
      Animated.timing(progress, {
        toValue: 1,
        duration: HOLD_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start();
      timer.current = setTimeout(() => {
        timer.current = null;
        completeRef.current();
      }, HOLD_MS);
    },
    release() {
      stopTimer();
      progress.stopAnimation();
      Animated.timing(progress, {
        toValue: 0,
        duration: HOLD_RELEASE_MS,
        easing: Easing.out(Easing.quad),
        useNativeDriver: false,
      }).start();
    },
    complete() {
      completeRef.current();
    },
  };
}

// The pill that shows the unlock count whenever the diagnostics turn on (or are on when the view
// first shows): 200 ms in, 2 s shown, 400 ms out, then gone.
function useUnlockToast(diagnostics: DiagnosticsModeStore, mode: string) {
  const opacity = useRef(new Animated.Value(0)).current;
  const [count, setCount] = useState<number | null>(null);
  const previous = useRef<string | null>(null);
  const running = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(() => {
    const before = previous.current;
    previous.current = mode;
    if (mode === before) return;
    running.current?.stop();
    running.current = null;
    if (mode === 'disabled') {
      setCount(null);
      return;
    }
    setCount(diagnostics.getState().unlockTapCount);
    opacity.setValue(0);
    const run = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: TOAST_TIMING.in, useNativeDriver: USE_NATIVE_DRIVER }),
      Animated.delay(TOAST_TIMING.stay),
      Animated.timing(opacity, {
        toValue: 0,
        duration: TOAST_TIMING.out,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]);
    running.current = run;
    run.start(({ finished }) => {
      if (finished) setCount(null);
    });
  }, [mode, diagnostics, opacity]);

  useEffect(() => () => running.current?.stop(), []);

  return { count, opacity };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg.primary },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.md,
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE },
  logoFace: { alignItems: 'center', justifyContent: 'center' },
  logoEmoji: { fontSize: 48 },
  track: {
    width: LOGO_SIZE,
    height: TRACK_HEIGHT,
    borderRadius: radii.pill,
    backgroundColor: colors.border.default,
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: colors.riso.flare },
  hint: { fontFamily: fonts.medium, fontSize: fontSizes.xs, color: colors.text.tertiary },
  name: { fontFamily: fonts.black, fontSize: fontSizes.xxxl, color: colors.text.primary },
  tagline: { fontFamily: fonts.semibold, fontSize: fontSizes.md, color: colors.text.secondary },
  versionBox: {
    alignItems: 'center',
    gap: spacing.xxs,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    borderRadius: radii.md,
    borderWidth: borders.thin,
    borderColor: colors.border.medium,
    backgroundColor: colors.bg.surface,
  },
  versionLabel: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.xs,
    letterSpacing: letterSpacing.wide,
    color: colors.text.secondary,
  },
  versionText: { fontFamily: fonts.mono, fontSize: fontSizes.md, color: colors.text.primary },
  modeLine: { fontFamily: fonts.semibold, fontSize: fontSizes.sm, color: colors.text.primary },
  openButton: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    backgroundColor: colors.riso.I,
  },
  openText: { fontFamily: fonts.bold, fontSize: fontSizes.md, color: colors.text.primary },
  backButton: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: spacing.lg },
  backText: { fontFamily: fonts.bold, fontSize: fontSizes.md, color: colors.text.secondary },
  toast: {
    position: 'absolute',
    bottom: spacing.xxl,
    alignSelf: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    backgroundColor: colors.riso.ink,
  },
  toastText: { fontFamily: fonts.bold, fontSize: fontSizes.sm, color: colors.bg.card },
});
