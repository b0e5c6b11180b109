// The tier ladder: seven tiers by total points, the same on the server that awards them and in the
// app that shows the way to the next one.
import { type Static, Type } from '@sinclair/typebox/type';
import { oneOf } from './schema';

/** The seven tiers in ascending order. */
export const TIER_ORDER = ['bronze', 'silver', 'gold', 'platinum', 'diamond', 'master', 'legend'] as const;

/** A tier name, as the server sends it in `badge_tier`, `badge` and the tier-change push. */
export const Tier = oneOf(TIER_ORDER);
/** A tier name. */
export type Tier = Static<typeof Tier>;

/**
 * A tier name inside an answer or a push. The server sends only names of TIER_ORDER, but an app
 * shows a name it does not know (from a newer server) as bronze, so no answer fails on one.
 */
export const TierName = Type.String({ minLength: 1, maxLength: 32 });

/** The minimum total points of each tier. */
export const TIER_THRESHOLDS: Readonly<Record<Tier, number>> = Object.freeze({
  bronze: 0,
  silver: 5000,
  gold: 15000,
  platinum: 35000,
  diamond: 60000,
  master: 75000,
  legend: 100000,
});

/** The tier of a total of points; a total exactly on a threshold belongs to the higher tier. */
export function getTierByPoints(points: number): Tier {
  for (let i = TIER_ORDER.length - 1; i > 0; i--) {
    const tier = TIER_ORDER[i]!;
    if (points >= TIER_THRESHOLDS[tier]) return tier;
  }
  return 'bronze';
}

/** The first threshold strictly above the points, or null from the top threshold on. */
export function calcNextThreshold(points: number): number | null {
  for (const tier of TIER_ORDER.slice(1)) {
    if (TIER_THRESHOLDS[tier] > points) return TIER_THRESHOLDS[tier];
  }
  return null;
}
