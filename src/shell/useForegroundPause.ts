// Tells the shell when the app leaves the foreground on Android and iOS: any state but "active"
// (the home screen, the app switcher, a call or a system sheet over the app) counts as leaving.
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

/** Calls `onLeave` each time the app stops being in the foreground, for as long as the caller is mounted. */
export function useForegroundPause(onLeave: () => void): void {
  const latest = useRef(onLeave);
  latest.current = onLeave;

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') latest.current();
    });
    return () => subscription.remove();
  }, []);
}
