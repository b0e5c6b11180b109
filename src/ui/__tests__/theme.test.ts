import { colors } from '../theme';

// WCAG 2 relative luminance of an opaque "#RRGGBB" colour.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('the playing field', () => {
  it('computes contrast as WCAG does', () => {
    expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
  });

  it.each([
    ['grid lines', colors.riso.fieldGrid],
    ['ghost outline', colors.riso.fieldGhost],
  ])('draws its %s at 3:1 or more against the field', (_name, colour) => {
    expect(colour).toMatch(/^#[0-9A-F]{6}$/i);
    expect(contrast(colour, colors.riso.field)).toBeGreaterThanOrEqual(3);
  });
});
