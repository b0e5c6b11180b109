import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { LANGUAGE_KEY, settingsStore } from '../../engine/settingsStore';
import type { MemoryKeyValueStore } from '../../platform/storage';
import { useTranslator } from '../i18n';
import { LanguageToggle } from '../LanguageToggle';
import { BrandWordmark } from '../MindstackLogo';

// The device's storage cannot run here; the app's settings store runs over an in-memory one.
jest.mock('../../platform/storage', () => {
  const actual = jest.requireActual('../../platform/storage');
  return { ...actual, keyValueStore: actual.createMemoryKeyValueStore() };
});

const storage = (jest.requireMock('../../platform/storage') as { keyValueStore: MemoryKeyValueStore })
  .keyValueStore;

function PauseTitle() {
  const { t, language } = useTranslator();
  return (
    <Text testID="title">
      {language}: {t('game.pause.title')}
    </Text>
  );
}

function Screen() {
  return (
    <>
      <LanguageToggle />
      <BrandWordmark />
      <PauseTitle />
    </>
  );
}

const storedLanguageWrites = () =>
  storage.served.filter((request) => request.operation === 'set' && request.keys[0] === LANGUAGE_KEY).length;

describe('LanguageToggle', () => {
  beforeEach(async () => {
    await act(() => settingsStore.getState().setLanguage('en'));
    storage.data.clear();
    storage.served.length = 0;
  });

  it('offers RU then EN, marking the current language as chosen', () => {
    render(<LanguageToggle />);
    const [first, second] = screen.getAllByRole('radio');
    expect(first).toHaveAccessibleName('Русский');
    expect(second).toHaveAccessibleName('English');
    expect(screen.getByText('RU')).toBeTruthy();
    expect(screen.getByText('EN')).toBeTruthy();
    expect(first).not.toBeChecked();
    expect(second).toBeChecked();
  });

  it('switches every text on display at once and stores the choice', async () => {
    render(<Screen />);
    expect(screen.getByTestId('title')).toHaveTextContent('en: Game paused');
    expect(screen.getByLabelText('Mindstack')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: 'Русский' }));
    });

    expect(screen.getByTestId('title')).toHaveTextContent('ru: Пауза');
    expect(screen.getByLabelText('Разум & Блоки')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Русский' })).toBeChecked();
    expect(storage.data.get(LANGUAGE_KEY)).toBe('ru');

    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    });
    expect(screen.getByTestId('title')).toHaveTextContent('en: Game paused');
    expect(storage.data.get(LANGUAGE_KEY)).toBe('en');
  });

  it('stores the choice again when the current language is pressed, changing nothing on screen', async () => {
    render(<Screen />);
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    });
    expect(storedLanguageWrites()).toBe(2);
    expect(storage.data.get(LANGUAGE_KEY)).toBe('en');
    expect(screen.getByTestId('title')).toHaveTextContent('en: Game paused');
    expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
  });
});
