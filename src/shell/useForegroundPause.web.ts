// Tells the shell when the page leaves the foreground in a browser: its tab is hidden, the window
// minimised, or the phone's screen turned off (the page visibility events).
import { useEffect, useRef } from 'react';

/** Calls `onLeave` each time the page becomes hidden, for as long as the caller is mounted. */
export function useForegroundPause(onLeave: () => void): void {
  const latest = useRef(onLeave);
  latest.current = onLeave;

  useEffect(() => {
    const page = (globalThis as { document?: Document }).document;
    if (!page || typeof page.addEventListener !== 'function') return;
    const onChange = () => {
      if (page.visibilityState === 'hidden') latest.current();
    };
    page.addEventListener('visibilitychange', onChange);
    return () => page.removeEventListener('visibilitychange', onChange);
  }, []);
}
