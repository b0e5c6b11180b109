import { cutToFit, ELLIPSIS } from '../ellipsis';

// A width rule of one unit per character, as a stand-in for a measured line.
const within = (width: number) => (candidate: string) => Array.from(candidate).length <= width;

describe('cutToFit', () => {
  it.each([
    ['a text that fits stays whole', 'ann', 5, 'ann'],
    ['a text exactly as wide stays whole', 'annie', 5, 'annie'],
    ['one character too long is cut with the ellipsis', 'annies', 5, `anni${ELLIPSIS}`],
    ['a long name keeps as much as fits', 'Konstantinopolsky_1999', 10, `Konstanti${ELLIPSIS}`],
    ['no space stays before the ellipsis', 'ab cdefgh', 4, `ab${ELLIPSIS}`],
    ['an emoji is never split', 'ab😀😀😀', 4, `ab😀${ELLIPSIS}`],
    ['Cyrillic is cut between letters', 'Александра', 6, `Алекс${ELLIPSIS}`],
    ['nothing fits: the ellipsis alone', 'name', 0, ELLIPSIS],
    ['an empty text stays empty', '', 0, ''],
  ])('%s', (_case, text, width, expected) => {
    expect(cutToFit(text, within(width))).toBe(expected);
  });

  it('asks about a handful of candidates, not one per character', () => {
    const asked: string[] = [];
    cutToFit('x'.repeat(1000), (candidate) => {
      asked.push(candidate);
      return candidate.length <= 300;
    });
    expect(asked.length).toBeLessThan(15);
  });
});
