// A browser has no system back button for the app to answer (its own goes back in the page's
// history), and React Native for the web only complains when one is asked for: nothing to do.

/** Does nothing on the web; the same signature as on Android and iOS. */
export function useBackButton(_onBack: () => boolean): void {}
