/** A tier of the ladder, lowest first; these strings are what the app reads as `badge_tier`. */
export type Tier = 'bronze' | 'silver' | 'gold' | 'platinum' | 'diamond' | 'master' | 'legend';

/** Minimum total points of each tier, in ascending order. */
export const TIER_THRESHOLDS: ReadonlyArray<{ tier: Tier; min: number }> = [
  { tier: 'bronze', min: 0 },
  { tier: 'silver', min: 5000 },
  { tier: 'gold', min: 15000 },
  { tier: 'platinum', min: 35000 },
  { tier: 'diamond', min: 60000 },
  { tier: 'master', min: 75000 },
  { tier: 'legend', min: 100000 },
];

/** The tier of a total; a total exactly on a threshold belongs to the higher tier. */
export function getTierByPoints(points: number): Tier {
  for (let i = TIER_THRESHOLDS.length - 1; i > 0; i--) {
    const step = TIER_THRESHOLDS[i]!;
    if (points >= step.min) return step.tier;
  }
  return 'bronze';
}

/** The next threshold strictly above the total, or null at the top tier. */
export function calcNextThreshold(points: number): number | null {
  for (const step of TIER_THRESHOLDS.slice(1)) {
    if (step.min > points) return step.min;
  }
  return null;
}
