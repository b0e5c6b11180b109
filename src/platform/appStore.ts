// The app store this build was installed from, by platform: the review prompt names it and opens
// its page. A browser has no store to review in.
import { Platform } from 'react-native';

/** The stores the app is published in. */
export type AppStore = 'app_store' | 'google_play';

/** The store of a platform, or null where there is none (the web, or any other platform). */
export function appStoreOf(os: string = Platform.OS): AppStore | null {
  if (os === 'ios') return 'app_store';
  if (os === 'android') return 'google_play';
  return null;
}
