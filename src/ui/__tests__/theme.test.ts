import { contrastRatio } from '../contrast';
import { colors } from '../theme';

describe('contrast', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#ffffff', '#FFFFFF', 1],
  ])('of %s and %s is %d:1, either way round', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('refuses a colour it cannot measure', () => {
    expect(() => contrastRatio('rgba(0,0,0,0.5)', '#FFFFFF')).toThrow('not a #RRGGBB colour');
  });
});

describe('the playing field', () => {
  it.each([
    ['grid lines', colors.riso.fieldGrid],
    ['ghost outline', colors.riso.fieldGhost],
  ])('draws its %s at 3:1 or more against the field', (_name, colour) => {
    expect(contrastRatio(colour, colors.riso.field)).toBeGreaterThanOrEqual(3);
  });
});
