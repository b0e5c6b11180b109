// The look of a print on paper: warm paper, near-black ink, one orange-red accent and the seven piece
// colours doubling as signal colours. Screens take every colour, face, size and duration from here.

import type { FontFace } from './fonts';

/** The base palette; every other colour group maps roles onto it. */
const riso = {
  paper: '#F0E9D8',
  paper2: '#FBF6EA',
  ink: '#17130D',
  inkSoft: '#5B5343',
  flare: '#FF4A1C',
  // Text shades of the signal colours: the fills stay bright, text in them reaches 4.5:1 on paper
  // (the large accent 3:1), and the deep ink 4.5:1 on the red fill, where plain ink falls short.
  inkFaint: '#716753',
  inkDeep: '#000000',
  flareText: '#C72800',
  flareLarge: '#FA3300',
  redText: '#C2311E',
  greenText: '#297446',
  field: '#191510',
  // The grid and the ghost's outline stay readable on the field (at least 3:1), the ghost the brighter.
  fieldGrid: '#716857',
  fieldGhost: '#9A9080',
  I: '#33A9BE',
  O: '#F2B417',
  T: '#6A4CC4',
  S: '#3AA564',
  Z: '#DE3F2B',
  J: '#2E56A6',
  L: '#E97A2B',
} as const;

/** The ink colour at a given opacity, for borders and overlays. */
function inkAt(opacity: number): string {
  return `rgba(23,19,13,${opacity})`;
}

/** All named colours of the app. */
export const colors = {
  riso,
  piece: { I: riso.I, O: riso.O, T: riso.T, S: riso.S, Z: riso.Z, J: riso.J, L: riso.L },
  bg: {
    primary: riso.paper,
    shareGradient: riso.paper,
    secondary: riso.paper2,
    tertiary: riso.paper2,
    surface: riso.paper2,
    surface2: riso.paper2,
    card: '#FFFFFF',
    elevated: '#FFFFFF',
  },
  border: { default: inkAt(0.18), medium: inkAt(0.38), strong: inkAt(0.65) },
  text: {
    primary: riso.ink,
    inverse: riso.ink,
    secondary: riso.inkSoft,
    muted: riso.inkSoft,
    tertiary: riso.inkFaint,
    faint: riso.inkFaint,
    /** Accent text at any size; `accentLarge` only for large text (24 px, or 18.66 px bold). */
    accent: riso.flareText,
    accentLarge: riso.flareLarge,
    error: riso.redText,
    success: riso.greenText,
    /** Text on the red fill (a wrong answer, the report button). */
    onRed: riso.inkDeep,
  },
  neon: {
    pink: riso.flare,
    cyan: riso.I,
    green: riso.S,
    gold: riso.O,
    yellow: riso.O,
    yellowBright: riso.O,
    red: riso.Z,
    purple: riso.T,
  },
  chart: { correct: riso.S, wrong: riso.Z, missed: riso.I },
  /** Dimmed backdrops under sheets: the quiz and pause sheets, and the denser info sheet. */
  overlay: { dim: inkAt(0.55), strong: inkAt(0.72) },
} as const;

/** A palette colour ("#RRGGBB") at the given opacity, as an rgba() text. */
export function withAlpha(hex: string, opacity: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return hex;
  const [, r, g, b] = match;
  return `rgba(${Number.parseInt(r!, 16)},${Number.parseInt(g!, 16)},${Number.parseInt(b!, 16)},${opacity})`;
}

/** Font roles; every face but `mono` is Manrope, loaded at start (see fonts.ts). */
export const fonts = {
  display: 'Manrope_700Bold',
  body: 'Manrope_400Regular',
  medium: 'Manrope_500Medium',
  semibold: 'Manrope_600SemiBold',
  bold: 'Manrope_700Bold',
  black: 'Manrope_800ExtraBold',
  mono: 'monospace',
} as const satisfies Record<string, FontFace | 'monospace'>;

/** Type sizes in logical pixels. */
export const fontSizes = {
  xs: 10,
  sm: 12,
  md: 14,
  base: 16,
  lg: 18,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 36,
  display: 64,
  '2xl': 24,
  '3xl': 32,
  '4xl': 40,
} as const;

/** Label letter spacing: labels are set in upper case and widened. */
export const letterSpacing = { tight: -1, normal: 0, label: 0.5, wide: 1, wider: 2 } as const;

/** Numbers (scores, statistics, progress figures) use figures of equal width. */
export const tabularNums = { fontVariant: ['tabular-nums'] } as const;

/** Durations in milliseconds. */
export const animation = {
  fast: 150,
  normal: 300,
  slow: 500,
  float: 3000,
  pulse: 2000,
  shimmer: 1200,
} as const;

/** A timing curve: its duration, its CSS form and the four control points of its cubic Bézier. */
export type EasingToken = {
  readonly duration: number;
  readonly css: string;
  readonly bezier: readonly [number, number, number, number];
};

/** Named curves; pass `bezier` to React Native's `Easing.bezier`. */
export const easings: { readonly spring: EasingToken; readonly out: EasingToken } = {
  spring: { duration: 300, css: 'cubic-bezier(0.34, 1.56, 0.64, 1)', bezier: [0.34, 1.56, 0.64, 1] },
  out: { duration: 300, css: 'cubic-bezier(0.16, 1, 0.3, 1)', bezier: [0.16, 1, 0.3, 1] },
};

/** Spacing scale in logical pixels. */
export const spacing = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32, xxxl: 48 } as const;

/** Corner radii. */
export const radii = { xs: 4, sm: 6, md: 8, lg: 12, xl: 16, pill: 999 } as const;

/** Border widths: the printed-card border on most cards and buttons, and thinner outlines. */
export const borders = { card: 2.5, medium: 2, thin: 1.5, hairline: 1 } as const;

/** The smallest side of anything a finger presses: controls are at least this square. */
export const MIN_TOUCH = 44;

/** Offsets of the solid, unblurred ink shadow, down and to the right. */
export const hardShadow = { sm: 2, md: 3, lg: 4 } as const;

/** Opacities the screens share. */
export const opacity = { disabled: 0.5, faded: 0.45, padDisabled: 0.4, pattern: 0.16 } as const;
