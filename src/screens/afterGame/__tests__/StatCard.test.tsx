import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { colors } from '../../../ui/theme';
import { STAT_MIN_SCALE, STAT_VALUE_SIZE, StatCard } from '../StatCard';

function tile(value: string, width: number, color: 'pink' | 'cyan' | 'green' | 'yellow' = 'pink') {
  render(<StatCard value={value} label="Score" color={color} testID="tile" />);
  const box = screen.getByTestId('tile-value').parent;
  if (box) fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 40 } } });
  return StyleSheet.flatten(screen.getByTestId('tile-value').props.style).fontSize as number;
}

describe('StatCard', () => {
  it.each([
    ['a short value keeps its full size', '7', 140, STAT_VALUE_SIZE],
    ['a value that just fits keeps it', '12,345', 130, STAT_VALUE_SIZE],
    ['a longer one shrinks to fit', '1,234,567', 140, 24],
    ['a very long one stops at 60 %', '123,456,789,012', 100, STAT_VALUE_SIZE * STAT_MIN_SCALE],
  ])('%s', (_case, value, width, size) => {
    expect(tile(value, width)).toBe(size);
  });

  it.each([
    ['pink', colors.riso.flare],
    ['cyan', colors.riso.I],
    ['green', colors.riso.S],
    ['yellow', colors.riso.O],
  ] as const)('a %s tile is drawn in %s and reads as label and value', (color, fill) => {
    tile('70%', 140, color);
    const faces = screen
      .getByTestId('tile')
      .findAll((node) => typeof node.type === 'string')
      .map((node) => StyleSheet.flatten(node.props.style)?.backgroundColor);
    expect(faces).toContain(fill);
    expect(screen.getByTestId('tile')).toHaveAccessibleName('Score: 70%');
  });
});
