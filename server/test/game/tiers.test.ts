import { calcNextThreshold, getTierByPoints } from '../../src/game/tiers';

describe('tier ladder', () => {
  it.each([
    [-100, 'bronze', 5000],
    [0, 'bronze', 5000],
    [4999, 'bronze', 5000],
    [5000, 'silver', 15000],
    [59_999, 'platinum', 60000],
    [60_000, 'diamond', 75000],
    [75_000, 'master', 100000],
    [100_000, 'legend', null],
    [10_000_000, 'legend', null],
  ])('%i points: %s, next %s', (points, tier, next) => {
    expect(getTierByPoints(points)).toBe(tier);
    expect(calcNextThreshold(points)).toBe(next);
  });
});
