import { fireEvent, render, screen } from '@testing-library/react-native';
import { PrimaryButton } from '../PrimaryButton';

describe('PrimaryButton', () => {
  it('calls onPress once per completed press, at full opacity while pressed', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="New game" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'New game' });
    fireEvent(button, 'pressIn');
    expect(button).toHaveStyle({ opacity: 1 });
    expect(onPress).not.toHaveBeenCalled();
    fireEvent(button, 'pressOut');
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('primary-button-spinner')).toBeNull();
  });

  it.each([
    // loading, disabled, spinner shown, opacity
    [true, false, true, 1],
    [false, true, false, 0.5],
    [true, true, true, 0.5],
  ])(
    'loading %p, disabled %p: spinner %p at opacity %p, and touches are ignored',
    (loading, disabled, spinner, opacity) => {
      const onPress = jest.fn();
      render(<PrimaryButton label="Sign in" onPress={onPress} loading={loading} disabled={disabled} />);
      const button = screen.getByRole('button', { name: 'Sign in' });
      fireEvent.press(button);
      expect(onPress).not.toHaveBeenCalled();
      expect(button).toHaveStyle({ opacity });
      expect(button).toBeDisabled();
      expect(screen.queryByTestId('primary-button-spinner') !== null).toBe(spinner);
      expect(screen.queryByText('Sign in') !== null).toBe(!spinner);
    },
  );

  it('takes touches again once loading ends', () => {
    const onPress = jest.fn();
    const { rerender } = render(<PrimaryButton label="Sign in" onPress={onPress} loading />);
    rerender(<PrimaryButton label="Sign in" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
