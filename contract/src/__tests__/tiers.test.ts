import { calcNextThreshold, getTierByPoints, TIER_ORDER, TIER_THRESHOLDS } from '../tiers';

describe('tier ladder', () => {
  it.each([
    [-100, 'bronze', 5000],
    [0, 'bronze', 5000],
    [4999, 'bronze', 5000],
    [5000, 'silver', 15000],
    [59_999, 'platinum', 60000],
    [60_000, 'diamond', 75000],
    [75_000, 'master', 100000],
    [99_999.5, 'master', 100000],
    [100_000, 'legend', null],
    [10_000_000, 'legend', null],
  ])('%p points: %s, next %p', (points, tier, next) => {
    expect(getTierByPoints(points)).toBe(tier);
    expect(calcNextThreshold(points)).toBe(next);
  });

  it('keeps the thresholds ascending in tier order, from 0, with a threshold for every tier', () => {
    const values = TIER_ORDER.map((tier) => TIER_THRESHOLDS[tier]);
    expect(values[0]).toBe(0);
    expect([...values].sort((a, b) => a - b)).toEqual(values);
    expect(new Set(values).size).toBe(values.length);
    expect(Object.keys(TIER_THRESHOLDS).sort()).toEqual([...TIER_ORDER].sort());
  });
});
