// Whether animations run on the native driver: on phones they do, so they keep running smoothly
// while JavaScript is busy; the web has no native driver and animates from JavaScript.
// And whether the player asked the system for less motion: then nothing shakes, slides or floats.
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { subscribeReducedMotion } from '../platform/reducedMotion';

/** The `useNativeDriver` flag for transform and opacity animations. */
export const USE_NATIVE_DRIVER: boolean = Platform.OS !== 'web';

/** Whether the system's reduce-motion setting is on; follows it while the component is shown. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => subscribeReducedMotion(setReduced), []);
  return reduced;
}

/** How a sheet comes in: sliding up, or a plain fade when motion is reduced. */
export function sheetAnimation(reduced: boolean): 'slide' | 'fade' {
  return reduced ? 'fade' : 'slide';
}
