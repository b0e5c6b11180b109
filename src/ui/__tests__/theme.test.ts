import { contrastRatio } from '../contrast';
import { colors, withAlpha } from '../theme';
import { RANK_COLORS, TIERS } from '../tiers';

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

// An rgba() tint laid over an opaque colour, as the eye sees the tinted panels and rows.
function over(tint: string, base: string): string {
  const [r, g, b, a] = (/^rgba\((.+)\)$/.exec(tint)?.[1] ?? '').split(',').map(Number) as number[];
  const under = [1, 3, 5].map((at) => Number.parseInt(base.slice(at, at + 2), 16));
  const mixed = [r, g, b].map((value, i) =>
    Math.round((value ?? 0) * (a ?? 1) + (under[i] ?? 0) * (1 - (a ?? 1))),
  );
  return `#${mixed.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

describe('text colours', () => {
  const { riso, text, bg } = colors;
  const papers = [
    ['paper', riso.paper],
    ['paper2', riso.paper2],
    ['card', bg.card],
  ] as const;
  type Pair = readonly [name: string, text: string, face: string];
  const onPapers = (name: string, colour: string): Pair[] =>
    papers.map(([paper, face]) => [`${name} on ${paper}`, colour, face]);

  const pairs: Pair[] = [
    ...onPapers('primary', text.primary),
    ...onPapers('secondary', text.secondary),
    ...onPapers('faint', text.faint),
    ...onPapers('tertiary', text.tertiary),
    ...onPapers('accent', text.accent),
    ...onPapers('error', text.error),
    ...onPapers('success', text.success),
    ['success on the reply panel', text.success, over(withAlpha(riso.S, 0.12), riso.paper2)],
    ['deep ink on the red fill', text.onRed, riso.Z],
    ...(['O', 'I', 'S', 'L', 'flare'] as const).map(
      (fill): Pair => [`ink on the ${fill} fill`, text.primary, riso[fill]],
    ),
    ['paper2 on the ink plate', riso.paper2, riso.ink],
    ...Object.entries(RANK_COLORS).map(
      ([place, look]): Pair => [`secondary on place ${place}`, text.secondary, over(look.bg, bg.card)],
    ),
  ];

  it.each(pairs)('%s reads at 4.5:1 or more', (_name, colour, face) => {
    expect(contrastRatio(colour, face)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(Object.entries(TIERS))('the %s badge text reads at 4.5:1 on its fill', (_tier, look) => {
    expect(contrastRatio(look.onColor, look.color)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(onPapers('large accent', text.accentLarge))('%s reads at 3:1 or more', (_name, colour, face) => {
    expect(contrastRatio(colour, face)).toBeGreaterThanOrEqual(3);
  });
});
