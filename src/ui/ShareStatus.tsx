// The line that tells how a text share ended when the system did not show it itself: the text went
// to the clipboard ("Copied"), or it could not be shared at all. It stays a short while, read out
// by screen readers as it appears.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { ShareOutcome } from '../platform/shareTypes';
import { useTranslator } from './i18n';
import { colors, fontSizes, fonts } from './theme';

/** How long the line stays. */
export const SHARE_STATUS_MS = 2000;

/** What the line says: the text was copied, or the share failed. */
export type ShareStatus = 'copied' | 'failed';

/** The line's state: the status on show, and what to call when a share ends or fails. */
export function useShareStatus(): {
  status: ShareStatus | null;
  /** A share ended with this outcome; only "copied" is told, the share sheet spoke for the rest. */
  ended(outcome: ShareOutcome): void;
  failed(): void;
} {
  const [status, setStatus] = useState<ShareStatus | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const show = useCallback((next: ShareStatus) => {
    // An answer arriving after the screen closed has nobody to tell.
    if (!alive.current) return;
    setStatus(next);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setStatus(null);
    }, SHARE_STATUS_MS);
  }, []);

  return {
    status,
    ended: useCallback(
      (outcome: ShareOutcome) => {
        if (outcome === 'copied') show('copied');
      },
      [show],
    ),
    failed: useCallback(() => show('failed'), [show]),
  };
}

/** The status line; nothing while there is no status. */
export function ShareStatusLine({ status, testID }: { status: ShareStatus | null; testID?: string }) {
  const { t } = useTranslator();
  if (status === null) return null;
  return (
    <Text
      style={[styles.line, status === 'failed' && styles.failed]}
      accessibilityLiveRegion="polite"
      accessibilityRole={status === 'failed' ? 'alert' : 'text'}
      testID={testID}
    >
      {status === 'copied' ? t('share.copied') : t('share.shareFailed')}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.md,
    color: colors.text.primary,
    textAlign: 'center',
  },
  failed: { color: colors.text.error },
});
