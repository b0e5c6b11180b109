// The five Plus Jakarta Sans faces the app draws with. Each face is imported from its own entry so
// the bundle carries these five files and not the whole family.
import { PlusJakartaSans_400Regular } from '@expo-google-fonts/plus-jakarta-sans/400Regular';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';

/** The font files by the family names that the theme's `fonts` roles use. */
export const FONT_FACES = {
  PlusJakartaSans_400Regular,
  PlusJakartaSans_500Medium,
  PlusJakartaSans_600SemiBold,
  PlusJakartaSans_700Bold,
  PlusJakartaSans_800ExtraBold,
} as const;

/**
 * Loads the five faces; true once they are ready to draw with. A failed load also counts as ready,
 * so the app falls back to the system font rather than waiting on a spinner for ever.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONT_FACES);
  useEffect(() => {
    if (error) console.warn('[fonts] could not load Plus Jakarta Sans:', error.message);
  }, [error]);
  return loaded || error !== null;
}
