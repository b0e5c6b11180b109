import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { BrandWordmark, MindstackLogo } from '../MindstackLogo';
import { colors } from '../theme';

// The native animation driver cannot run here; animations run from JavaScript, as on the web.
jest.mock('../motion', () => ({ ...jest.requireActual('../motion'), USE_NATIVE_DRIVER: false }));

describe('MindstackLogo', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('without a subtitle shows the four blocks and the wordmark only', () => {
    render(<MindstackLogo />);
    const blocks = screen.getAllByTestId('logo-block', { includeHiddenElements: true });
    expect(blocks).toHaveLength(4);
    expect(screen.getByLabelText('Mindstack')).toBeTruthy();
    expect(screen.getByText('Mind')).toHaveStyle({ color: colors.riso.ink });
    expect(screen.getByText('stack')).toHaveStyle({ color: colors.text.accentLarge });
    expect(screen.queryByTestId('logo-subtitle')).toBeNull();
  });

  it("draws a small wordmark's accent half in the accent that reads at any size", () => {
    render(<BrandWordmark fontSize={20} />);
    expect(screen.getByText('stack')).toHaveStyle({ color: colors.text.accent });
  });

  it('fades the subtitle in when first shown and again whenever its text changes', () => {
    const { rerender } = render(<MindstackLogo subtitle="Blocks · Quiz · Battle" />);
    expect(screen.getByTestId('logo-subtitle')).toHaveStyle({ opacity: 0 });
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByTestId('logo-subtitle')).toHaveStyle({ opacity: 1 });
    expect(screen.getByText('Blocks · Quiz · Battle')).toBeTruthy();

    rerender(<MindstackLogo subtitle="Блоки · Викторина · Битва" />);
    expect(screen.getByTestId('logo-subtitle')).toHaveStyle({ opacity: 0 });
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByTestId('logo-subtitle')).toHaveStyle({ opacity: 1 });

    rerender(<MindstackLogo subtitle="Блоки · Викторина · Битва" />);
    expect(screen.getByTestId('logo-subtitle')).toHaveStyle({ opacity: 1 });
  });

  it('floats the emblem 6 up and back every 3 s, again and again', () => {
    render(<MindstackLogo />);
    const lift = () =>
      StyleSheet.flatten(screen.getByTestId('logo-emblem', { includeHiddenElements: true }).props.style)
        .transform?.[0] as { translateY: number };
    const samples: number[] = [];
    for (const step of [0, 750, 750, 750, 750, 1500]) {
      act(() => jest.advanceTimersByTime(step));
      samples.push(Math.round(lift().translateY * 10) / 10);
    }
    // 0 s, 0.75 s (half way up), 1.5 s (top), 2.25 s, 3 s (rest), 4.5 s (top again)
    expect(samples).toEqual([0, -3, -6, -3, 0, -6]);
  });
});
