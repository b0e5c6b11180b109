import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { settingsStore } from '../../../engine/settingsStore';
import { contrastRatio } from '../../../ui/contrast';
import { colors } from '../../../ui/theme';
import { OfflineBanner } from '../OfflineBanner';
import { fitValueSize, StatsCard } from '../StatsCard';

// The native animation driver cannot run here; animations run from JavaScript, as on the web.
jest.mock('../../../ui/motion', () => ({
  ...jest.requireActual('../../../ui/motion'),
  USE_NATIVE_DRIVER: false,
}));

const round = (n: number) => Math.round(n * 100) / 100;

beforeEach(() => {
  jest.useFakeTimers();
  settingsStore.setState({ language: 'en' });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('StatsCard', () => {
  it.each([
    ['plain', {}, '42', colors.riso.ink],
    ['accent', { accent: true }, '42', colors.text.accent],
    ['offline', { offline: true }, '—', colors.riso.inkSoft],
    ['offline wins over accent', { offline: true, accent: true }, '—', colors.riso.inkSoft],
  ])('%s: shows %s in its colour', (_name, flags, text, colour) => {
    render(<StatsCard value={42} label="Rank" testID="card" {...flags} />);
    expect(screen.getByTestId('card-value')).toHaveTextContent(text, { exact: true });
    expect(screen.getByTestId('card-value')).toHaveStyle({ color: colour });
    expect(screen.getByText('Rank')).toBeTruthy();
  });

  it.each([
    ['the plain face', undefined, colors.riso.inkSoft],
    ['the gold face, where the soft ink is too faint', colors.riso.O, colors.riso.ink],
  ])('on %s sets its label in a colour that reads at 4.5:1', (_name, face, colour) => {
    render(<StatsCard value={42} label="Best" color={face} testID="card" />);
    expect(screen.getByText('Best')).toHaveStyle({ color: colour });
    expect(contrastRatio(colour, face ?? colors.riso.paper2)).toBeGreaterThanOrEqual(4.5);
  });

  it('while loading shows pulsing placeholders, even when offline, and no value', () => {
    const { rerender } = render(<StatsCard value={42} label="Rank" loading offline testID="card" />);
    expect(screen.queryByTestId('card-value')).toBeNull();
    expect(screen.getByTestId('card')).toHaveAccessibleName('Rank: Loading');
    const opacity = () =>
      round(StyleSheet.flatten(screen.getByTestId('card-placeholder').props.style).opacity);
    const samples = [opacity()];
    for (const step of [600, 600, 600]) {
      act(() => jest.advanceTimersByTime(step));
      samples.push(opacity());
    }
    expect(samples).toEqual([0.3, 0.7, 0.3, 0.7]);

    rerender(<StatsCard value={42} label="Rank" offline testID="card" />);
    expect(screen.queryByTestId('card-placeholder')).toBeNull();
    expect(screen.getByTestId('card-value')).toHaveTextContent('—');
  });
});

describe('fitting the value', () => {
  it.each([
    ['a short figure keeps its full size', '#12', 100, 20],
    ['a box not laid out yet keeps the full size', '1,234,567', 0, 20],
    ['a long figure shrinks to fit its box', '1,234,567', 92, 16],
    ['nothing shrinks below 60 %', '1,234,567,890,123', 40, 12],
  ])('%s', (_name, text, width, size) => {
    expect(Math.round(fitValueSize(text, width))).toBe(size);
  });
});

describe('OfflineBanner', () => {
  it('pulses its dot to 1.5, down to 0.5 and back to 1 over 2 s, again and again', () => {
    render(<OfflineBanner message="No server connection" />);
    expect(screen.getByTestId('offline-banner')).toHaveAccessibleName('No server connection');
    const scale = () => {
      const [first] = StyleSheet.flatten(screen.getByTestId('offline-dot').props.style).transform ?? [];
      return round((first as { scale: number }).scale);
    };
    const samples = [scale()];
    for (const step of [700, 700, 600, 700]) {
      act(() => jest.advanceTimersByTime(step));
      samples.push(scale());
    }
    expect(samples).toEqual([1, 1.5, 0.5, 1, 1.5]);
  });
});
