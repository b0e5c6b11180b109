// The system's "reduce motion" setting on Android and iOS, read once and followed as it changes.
import { AccessibilityInfo } from 'react-native';

/**
 * Calls `listener` with the setting as soon as it is known and again on every change; gives the
 * call that stops listening.
 */
export function subscribeReducedMotion(listener: (reduced: boolean) => void): () => void {
  let live = true;
  const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (reduced) => {
    if (live) listener(reduced);
  });
  AccessibilityInfo.isReduceMotionEnabled().then(
    (reduced) => {
      if (live) listener(reduced);
    },
    // A device that cannot say keeps the full motion.
    () => undefined,
  );
  return () => {
    live = false;
    subscription.remove();
  };
}
