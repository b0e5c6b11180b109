// The tier ladder with the display record of each tier, the colours of the first three places and
// the initials of an avatar without a picture. Constant data and pure functions.
import {
  calcNextThreshold,
  getTierByPoints,
  TIER_ORDER,
  TIER_THRESHOLDS,
  type Tier,
} from '@mindstack/contract';
import type { Language } from '../engine/settingsStore';
import { colors } from './theme';

// The ladder itself is the contract's, the same one the server awards tiers by.
export {
  calcNextThreshold,
  getTierByPoints,
  TIER_ORDER,
  TIER_THRESHOLDS,
  type Tier,
} from '@mindstack/contract';

/** How a tier is shown: its label in each language, its badge colour and the text colour on it. */
export type TierDisplay = {
  readonly label: Readonly<Record<Language, string>>;
  readonly color: string;
  readonly onColor: string;
};

const { riso } = colors;

/** The display record of every tier. */
export const TIERS: Readonly<Record<Tier, TierDisplay>> = {
  bronze: { label: { en: 'Bronze', ru: 'Бронза' }, color: riso.L, onColor: riso.ink },
  silver: { label: { en: 'Silver', ru: 'Серебро' }, color: riso.paper2, onColor: riso.ink },
  gold: { label: { en: 'Gold', ru: 'Золото' }, color: riso.O, onColor: riso.ink },
  platinum: { label: { en: 'Platinum', ru: 'Платина' }, color: riso.I, onColor: riso.ink },
  diamond: { label: { en: 'Diamond', ru: 'Алмаз' }, color: riso.J, onColor: riso.paper2 },
  master: { label: { en: 'Master', ru: 'Мастер' }, color: riso.T, onColor: riso.paper2 },
  legend: { label: { en: 'Legend', ru: 'Легенда' }, color: riso.flare, onColor: riso.ink },
};

/** Background and border of a ranking row for one of the first three places. */
export type RankColors = { readonly bg: string; readonly border: string };

/** Colours of places 1 to 3; lower places have none. */
export const RANK_COLORS: Readonly<Record<1 | 2 | 3, RankColors>> = {
  1: { bg: 'rgba(242,180,23,0.28)', border: 'rgba(23,19,13,0.65)' },
  2: { bg: 'rgba(23,19,13,0.08)', border: 'rgba(23,19,13,0.45)' },
  3: { bg: 'rgba(233,122,43,0.24)', border: 'rgba(23,19,13,0.45)' },
};

/** The colours of a place, or undefined from place 4 on (and for anything that is not a place). */
export function rankColorsFor(rank: number): RankColors | undefined {
  return rank === 1 || rank === 2 || rank === 3 ? RANK_COLORS[rank] : undefined;
}

/** The tier a name stands for, or undefined when it is missing or not one of the seven. */
export function parseTier(name: string | null | undefined): Tier | undefined {
  return TIER_ORDER.find((tier) => tier === name);
}

/** The display record of a tier name; a missing or unknown name is shown as bronze. */
export function tierDisplay(name: string | null | undefined): TierDisplay {
  return TIERS[parseTier(name) ?? 'bronze'];
}

/** The tier after the given one, or undefined above the top. */
export function nextTier(tier: Tier): Tier | undefined {
  return TIER_ORDER[TIER_ORDER.indexOf(tier) + 1];
}

/** Whole percentage of the way through the current tier: at most 100, with no lower bound. */
export function calcTierProgress(points: number): number {
  const floor = TIER_THRESHOLDS[getTierByPoints(points)];
  const next = calcNextThreshold(points);
  if (next === null) return 100;
  // Multiplying before dividing keeps the half-percent boundaries exact (4975 in bronze is 99.5).
  const percent = ((points - floor) * 100) / (next - floor);
  return Math.min(Math.round(percent), 100);
}

/** Up to two upper-cased leading characters of a name; "??" without a name. */
export function getInitials(name: string | null | undefined): string {
  if (name === null || name === undefined) return '??';
  return name.slice(0, 2).toUpperCase();
}
