// Whether animations run on the native driver: on phones they do, so they keep running smoothly
// while JavaScript is busy; the web has no native driver and animates from JavaScript.
import { Platform } from 'react-native';

/** The `useNativeDriver` flag for transform and opacity animations. */
export const USE_NATIVE_DRIVER: boolean = Platform.OS !== 'web';
