// The five Plus Jakarta Sans faces the app draws with. Each face is imported from its own entry so
// the bundle carries these five files and not the whole family.
import { PlusJakartaSans_400Regular } from '@expo-google-fonts/plus-jakarta-sans/400Regular';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';
import { Platform } from 'react-native';

/** The font files by the family names that the theme's `fonts` roles use. */
export const FONT_FACES = {
  PlusJakartaSans_400Regular,
  PlusJakartaSans_500Medium,
  PlusJakartaSans_600SemiBold,
  PlusJakartaSans_700Bold,
  PlusJakartaSans_800ExtraBold,
} as const;

/** A loaded face's family name. */
export type FontFace = keyof typeof FONT_FACES;

// Plus Jakarta Sans has no basic Cyrillic letters. Phones fall back to their own sans-serif face of
// the same weight for each missing letter, but a browser falls back to its default font, often a
// serif one. On the web each family therefore gets a second face, limited to the Russian letters,
// taken from a sans-serif font already on the computer, of a matching weight where one exists.
const RUSSIAN_LETTERS = 'U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116';
const REGULAR = ['Segoe UI', 'SegoeUI', 'Roboto', 'Roboto-Regular', 'Helvetica Neue', 'HelveticaNeue'];
const REGULAR_TAIL = ['Arial', 'ArialMT', 'DejaVu Sans', 'DejaVuSans', 'Liberation Sans', 'LiberationSans'];
const MEDIUM = ['Roboto Medium', 'Roboto-Medium', 'Helvetica Neue Medium', 'HelveticaNeue-Medium'];
const SEMIBOLD = ['Segoe UI Semibold', 'SegoeUI-Semibold', ...MEDIUM];
const BOLD = [
  'Segoe UI Bold',
  'SegoeUI-Bold',
  'Roboto Bold',
  'Roboto-Bold',
  'Helvetica Neue Bold',
  'HelveticaNeue-Bold',
  'Arial Bold',
  'Arial-BoldMT',
  'DejaVu Sans Bold',
  'DejaVuSans-Bold',
  'Liberation Sans Bold',
  'LiberationSans-Bold',
];
const EXTRA_BOLD = ['Segoe UI Black', 'SegoeUI-Black', 'Roboto Black', 'Roboto-Black', ...BOLD];

const RUSSIAN_FALLBACKS: Readonly<Record<FontFace, readonly string[]>> = {
  PlusJakartaSans_400Regular: [...REGULAR, ...REGULAR_TAIL],
  PlusJakartaSans_500Medium: [...MEDIUM, ...REGULAR, ...REGULAR_TAIL],
  PlusJakartaSans_600SemiBold: [...SEMIBOLD, ...BOLD],
  PlusJakartaSans_700Bold: BOLD,
  PlusJakartaSans_800ExtraBold: EXTRA_BOLD,
};

/** The web's style rules that add the Russian-letter face to each family. */
export function russianFallbackCss(): string {
  return Object.entries(RUSSIAN_FALLBACKS)
    .map(([family, locals]) => {
      const src = locals.map((name) => `local(${JSON.stringify(name)})`).join(', ');
      return `@font-face{font-family:${JSON.stringify(family)};src:${src};unicode-range:${RUSSIAN_LETTERS}}`;
    })
    .join('\n');
}

let fallbackInstalled = false;

function installRussianFallback(): void {
  if (fallbackInstalled || Platform.OS !== 'web' || typeof document === 'undefined') return;
  fallbackInstalled = true;
  const style = document.createElement('style');
  style.setAttribute('data-fonts', 'russian-fallback');
  style.textContent = russianFallbackCss();
  document.head.appendChild(style);
}

/**
 * Loads the five faces; true once they are ready to draw with. A failed load also counts as ready,
 * so the app falls back to the system font rather than waiting on a spinner for ever.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONT_FACES);
  useEffect(installRussianFallback, []);
  useEffect(() => {
    if (error) console.warn('[fonts] could not load Plus Jakarta Sans:', error.message);
  }, [error]);
  return loaded || error !== null;
}
