// The five Manrope faces the app draws with. Manrope carries Latin and Cyrillic alike, so both
// languages are set in one face with no fallback. Each face is imported from its own entry so the
// bundle carries these five files and not the whole family.
import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_500Medium } from '@expo-google-fonts/manrope/500Medium';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { Manrope_800ExtraBold } from '@expo-google-fonts/manrope/800ExtraBold';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';

/** The font files by the family names that the theme's `fonts` roles use. */
export const FONT_FACES = {
  Manrope_400Regular,
  Manrope_500Medium,
  Manrope_600SemiBold,
  Manrope_700Bold,
  Manrope_800ExtraBold,
} as const;

/** A loaded face's family name. */
export type FontFace = keyof typeof FONT_FACES;

/**
 * Loads the five faces; true once they are ready to draw with. A failed load also counts as ready,
 * so the app falls back to the system font rather than waiting on a spinner for ever.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONT_FACES);
  useEffect(() => {
    if (error) console.warn('[fonts] could not load Manrope:', error.message);
  }, [error]);
  return loaded || error !== null;
}
