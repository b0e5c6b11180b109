import { PIECE_TYPES, SHAPES } from '../../engine/board';
import { colors, withAlpha } from '../theme';
import {
  calcNextThreshold,
  calcTierProgress,
  getInitials,
  getTierByPoints,
  nextTier,
  RANK_COLORS,
  rankColorsFor,
  TIER_ORDER,
  TIER_THRESHOLDS,
  TIERS,
  tierDisplay,
} from '../tiers';

describe('tier ladder', () => {
  it.each([
    // points, tier, next threshold, progress
    [0, 'bronze', 5000, 0],
    [2500, 'bronze', 5000, 50],
    [4974, 'bronze', 5000, 99],
    [4975, 'bronze', 5000, 100],
    [4999, 'bronze', 5000, 100],
    [5000, 'silver', 15000, 0],
    [14999.5, 'silver', 15000, 100],
    [15000, 'gold', 35000, 0],
    [35000, 'platinum', 60000, 0],
    [59999, 'platinum', 60000, 100],
    [60000, 'diamond', 75000, 0],
    [74924, 'diamond', 75000, 99],
    [74925, 'diamond', 75000, 100],
    [75000, 'master', 100000, 0],
    [87500, 'master', 100000, 50],
    [100000, 'legend', null, 100],
    [2_000_000, 'legend', null, 100],
    [-100, 'bronze', 5000, -2],
    [-125, 'bronze', 5000, -2], // −2.5 rounds half up, to −2
    [-5000, 'bronze', 5000, -100],
  ] as const)('%p points: %s, next %p, progress %p', (points, tier, next, progress) => {
    expect(getTierByPoints(points)).toBe(tier);
    expect(calcNextThreshold(points)).toBe(next);
    expect(calcTierProgress(points)).toBe(progress);
  });

  it('keeps the thresholds ascending in tier order, from 0', () => {
    const values = TIER_ORDER.map((tier) => TIER_THRESHOLDS[tier]);
    expect(values[0]).toBe(0);
    expect([...values].sort((a, b) => a - b)).toEqual(values);
    expect(new Set(values).size).toBe(values.length);
  });

  it('names the next tier in ascending order and none after legend', () => {
    expect(TIER_ORDER.map(nextTier)).toEqual([
      'silver',
      'gold',
      'platinum',
      'diamond',
      'master',
      'legend',
      undefined,
    ]);
  });
});

describe('tier display', () => {
  it.each([
    ['gold', 'Gold', 'Золото'],
    ['legend', 'Legend', 'Легенда'],
    ['mythic', 'Bronze', 'Бронза'],
    ['', 'Bronze', 'Бронза'],
    ['Gold', 'Bronze', 'Бронза'],
    ['constructor', 'Bronze', 'Бронза'],
    [null, 'Bronze', 'Бронза'],
    [undefined, 'Bronze', 'Бронза'],
  ])('%p is shown as %s / %s', (name, en, ru) => {
    expect(tierDisplay(name).label).toEqual({ en, ru });
  });

  it('gives every tier a label in both languages and palette colours', () => {
    for (const tier of TIER_ORDER) {
      expect(TIERS[tier].label.en).toMatch(/^[A-Z][a-z]+$/);
      expect(TIERS[tier].label.ru).toMatch(/^[А-Я][а-я]+$/);
      expect(Object.values(colors.riso)).toContain(TIERS[tier].color);
    }
  });
});

describe('rank colours', () => {
  it('colours places 1 to 3 and nothing else', () => {
    expect([1, 2, 3].map(rankColorsFor)).toEqual([RANK_COLORS[1], RANK_COLORS[2], RANK_COLORS[3]]);
    expect([0, 4, 57, -1, 1.5, Number.NaN].map(rankColorsFor)).toEqual(Array(6).fill(undefined));
  });

  it('derives place 1 from the yellow and place 3 from the L orange', () => {
    expect(RANK_COLORS[1].bg).toBe(withAlpha(colors.riso.O, 0.28));
    expect(RANK_COLORS[3].bg).toBe(withAlpha(colors.riso.L, 0.24));
    expect(RANK_COLORS[2].bg).toBe(withAlpha(colors.riso.ink, 0.08));
  });
});

describe('getInitials', () => {
  it.each([
    [undefined, '??'],
    [null, '??'],
    ['', ''],
    ['a', 'A'],
    ['alice', 'AL'],
    ['ёжик', 'ЁЖ'],
    ['_x', '_X'],
    ['42', '42'],
  ])('%p gives %p', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
});

describe('palette', () => {
  it('gives every piece letter the colour that piece carries on the board', () => {
    for (const type of PIECE_TYPES) {
      expect(colors.riso[type]).toBe(SHAPES[type].color);
      expect(colors.piece[type]).toBe(SHAPES[type].color);
    }
  });

  it('turns a palette colour into rgba and leaves other texts alone', () => {
    expect(withAlpha('#FF4A1C', 0.5)).toBe('rgba(255,74,28,0.5)');
    expect(withAlpha('red', 0.5)).toBe('red');
  });
});
