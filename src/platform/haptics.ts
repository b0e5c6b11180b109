// Haptic feedback over expo-haptics. Feedback is a nicety: where the device has none (the web
// without a vibration motor, a simulator) or refuses, the call does nothing.
import * as Haptics from 'expo-haptics';

/** The strength of an impact. */
export type ImpactStrength = 'light' | 'medium' | 'heavy';

const STYLES: Record<ImpactStrength, Haptics.ImpactFeedbackStyle> = {
  light: Haptics.ImpactFeedbackStyle.Light,
  medium: Haptics.ImpactFeedbackStyle.Medium,
  heavy: Haptics.ImpactFeedbackStyle.Heavy,
};

// Swallows both a synchronous throw and a rejection.
function quietly(call: () => Promise<void>): void {
  try {
    call().catch(() => {});
  } catch {
    // No haptics here: stay silent.
  }
}

/** Haptic impacts and notifications; every call returns at once and never fails. */
export const haptics = {
  /** A tap of the given strength. */
  impact(strength: ImpactStrength): void {
    quietly(() => Haptics.impactAsync(STYLES[strength]));
  },
  /** The success pattern. */
  success(): void {
    quietly(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
  },
};
