// The system back button on Android (iOS has none, and React Native's handler does nothing there).
// Each caller's handler is asked, newest first, until one takes the press; when none does, the
// platform acts, which leaves the app. An open sheet takes the press before any of them.
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/** Asks `onBack` at each press of the back button while the caller is mounted; true takes the press. */
export function useBackButton(onBack: () => boolean): void {
  const latest = useRef(onBack);
  latest.current = onBack;

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    return () => subscription.remove();
  }, []);
}
