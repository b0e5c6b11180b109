// The browser's view of the system's "reduce motion" setting, through its media query.

const QUERY = '(prefers-reduced-motion: reduce)';

/**
 * Calls `listener` with the setting at once and again on every change; gives the call that stops
 * listening.
 */
export function subscribeReducedMotion(listener: (reduced: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => undefined;
  const query = window.matchMedia(QUERY);
  const onChange = (event: MediaQueryListEvent) => listener(event.matches);
  query.addEventListener('change', onChange);
  listener(query.matches);
  return () => query.removeEventListener('change', onChange);
}
