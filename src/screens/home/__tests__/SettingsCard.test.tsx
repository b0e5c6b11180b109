import { act, fireEvent, render } from '@testing-library/react-native';
import { settingsStore } from '../../../engine/settingsStore';
import { SettingsCard } from '../SettingsCard';

// The device store has no native side here, so storing a switch only warns.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  const { piecePatterns, soundEnabled, language } = settingsStore.getState();
  if (piecePatterns) await act(() => settingsStore.getState().togglePiecePatterns());
  if (!soundEnabled) await act(() => settingsStore.getState().toggleSound());
  if (language !== 'en') await act(() => settingsStore.getState().setLanguage('en'));
  jest.restoreAllMocks();
});

describe('the settings card', () => {
  it.each([
    ['settings-sound', 'Sound', 'soundEnabled', true],
    ['settings-piece-patterns', 'Piece patterns', 'piecePatterns', false],
  ] as const)(
    '%s is a switch named "%s" that flips its setting and says so',
    async (testID, name, field, start) => {
      const view = render(<SettingsCard />);
      const control = view.getByTestId(testID);
      expect(view.getByRole('switch', { name, checked: start })).toBe(control);

      await act(async () => fireEvent.press(control));
      expect(settingsStore.getState()[field]).toBe(!start);
      expect(view.getByRole('switch', { name, checked: !start })).toBe(view.getByTestId(testID));
    },
  );

  it('shows the seven marks only while piece patterns are on', async () => {
    const view = render(<SettingsCard />);
    expect(view.queryByTestId('settings-mark-samples')).toBeNull();
    await act(async () => fireEvent.press(view.getByTestId('settings-piece-patterns')));
    expect(view.getAllByTestId(/^piece-mark-/)).toHaveLength(7);
  });

  it('speaks Russian in Russian', async () => {
    await act(() => settingsStore.getState().setLanguage('ru'));
    const view = render(<SettingsCard />);
    expect(view.getByTestId('settings-piece-patterns')).toHaveAccessibleName('Узоры фигур');
    expect(view.getByText('НАСТРОЙКИ')).toBeTruthy();
  });
});
