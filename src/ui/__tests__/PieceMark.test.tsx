import { render } from '@testing-library/react-native';
import Svg from 'react-native-svg';
import { PIECE_TYPES, SHAPES } from '../../engine/board';
import { contrastRatio } from '../contrast';
import { markColour, PIECE_MARKS, PieceMark, pieceTypeOfColour } from '../PieceMark';

describe('piece marks', () => {
  it('give each of the seven pieces a mark of its own', () => {
    expect(new Set(PIECE_TYPES.map((type) => PIECE_MARKS[type])).size).toBe(7);
  });

  it.each(PIECE_TYPES)('draw the %s mark at 3:1 or more against its piece', (type) => {
    expect(contrastRatio(markColour(type), SHAPES[type].color)).toBeGreaterThanOrEqual(3);
  });

  it('find a locked square piece by its colour, in either case; other colours have none', () => {
    for (const type of PIECE_TYPES) {
      expect(pieceTypeOfColour(SHAPES[type].color)).toBe(type);
      expect(pieceTypeOfColour(SHAPES[type].color.toLowerCase())).toBe(type);
    }
    expect(pieceTypeOfColour('#000000')).toBeNull();
  });

  it.each(PIECE_TYPES)('keep the %s mark inside its square, even a small one', (type) => {
    const view = render(
      <Svg width={20} height={20}>
        <PieceMark type={type} x={10} y={20} side={8} />
      </Svg>,
    );
    const mark = view.getByTestId(`piece-mark-${type}`);
    const numbers = [...String(mark.props.d ?? '').matchAll(/-?\d+(\.\d+)?/g)].map((match) =>
      Number(match[0]),
    );
    if (numbers.length > 0) {
      // Path points alternate x, y.
      numbers.forEach((value, i) => {
        const [from, to] = i % 2 === 0 ? [10, 18] : [20, 28];
        expect(value).toBeGreaterThanOrEqual(from);
        expect(value).toBeLessThanOrEqual(to);
      });
    } else {
      expect(Number(mark.props.cx) - Number(mark.props.r)).toBeGreaterThanOrEqual(10);
      expect(Number(mark.props.cx) + Number(mark.props.r)).toBeLessThanOrEqual(18);
    }
  });
});
