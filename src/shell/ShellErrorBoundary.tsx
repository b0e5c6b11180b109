// The shell's error boundary: an error thrown while drawing would otherwise leave a blank app. The
// error is reported once, as the crash handler reports it, and a screen with a reload button takes
// the shell's place. When the reload itself fails, the shell is drawn afresh instead.
import { reloadAppAsync } from 'expo';
import { Component, type ErrorInfo, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { type ErrorReportDeps, reportError } from '../app/startup';
import { ERROR_STACK_LENGTH } from '../telemetry/errorReports';
import { Card } from '../ui/Card';
import { useTranslator } from '../ui/i18n';
import { PrimaryButton } from '../ui/PrimaryButton';
import { colors, fontSizes, fonts, hardShadow, radii, spacing } from '../ui/theme';

/**
 * The boundary's reporter over the crash handler's path (the logger's error report, then the
 * last-error record), with the component stack cut as the error's own stack is.
 */
export function shellErrorReporter(deps: ErrorReportDeps): ShellErrorBoundaryProps['onError'] {
  return (error, componentStack) =>
    reportError(deps, error, {
      isFatal: true,
      screen: 'Root',
      componentStack: componentStack?.slice(0, ERROR_STACK_LENGTH) ?? null,
    });
}

/** Parameters of `ShellErrorBoundary`. */
export type ShellErrorBoundaryProps = {
  /** Reports a caught error with the component stack it was thrown in; must not throw. */
  onError(error: unknown, componentStack: string | null): void;
  /** Reloads the whole app; Expo's `reloadAppAsync` unless given. */
  reload?: () => Promise<void>;
  children: ReactNode;
};

type State = {
  failed: boolean;
  /** Raised to draw the children afresh, as a new tree, after a reload that failed. */
  mount: number;
};

/** Wraps the shell: a render error shows the error screen instead of a blank app. */
export class ShellErrorBoundary extends Component<ShellErrorBoundaryProps, State> {
  state: State = { failed: false, mount: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info.componentStack ?? null);
  }

  private readonly reload = async () => {
    const reload = this.props.reload ?? (() => reloadAppAsync('Reload after an error'));
    try {
      await reload();
    } catch (error) {
      console.warn('[Shell] the app could not be reloaded; drawing the shell again', error);
      this.setState((state) => ({ failed: false, mount: state.mount + 1 }));
    }
  };

  render() {
    if (this.state.failed) return <ErrorScreen onReload={this.reload} />;
    return <Fragment key={this.state.mount}>{this.props.children}</Fragment>;
  }
}

/** The screen shown in the shell's place after a render error. */
function ErrorScreen({ onReload }: { onReload: () => void }) {
  const { t } = useTranslator();
  return (
    <View style={styles.screen} testID="error-screen">
      <Card style={styles.card} faceStyle={styles.cardFace} radius={radii.lg} shadow={hardShadow.lg}>
        <Text style={styles.title} accessibilityRole="header">
          {t('crash.title')}
        </Text>
        <Text style={styles.text}>{t('crash.text')}</Text>
        <PrimaryButton label={t('crash.reload')} onPress={onReload} testID="error-reload" />
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.bg.primary,
  },
  card: { width: '100%', maxWidth: 340 },
  cardFace: { padding: spacing.xl, gap: spacing.lg, alignItems: 'stretch' },
  title: {
    fontFamily: fonts.black,
    fontSize: fontSizes.xxl,
    color: colors.text.primary,
    textAlign: 'center',
  },
  text: {
    fontFamily: fonts.medium,
    fontSize: fontSizes.base,
    color: colors.text.secondary,
    textAlign: 'center',
  },
});
