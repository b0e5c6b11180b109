import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { settingsStore } from '../../../engine/settingsStore';
import { createMemoryKeyValueStore } from '../../../platform/storage';
import {
  createDiagnosticsModeStore,
  DIAGNOSTICS_MODE_KEY,
  UNLOCK_TAPS,
} from '../../../telemetry/diagnosticsStore';
import { GameLogger } from '../../../telemetry/logger';
import { createFakeApi } from '../../../testing/fakeApi';
import { AboutScreen, type AppVersion, FALLBACK_VERSION, HOLD_MS, readAppVersion } from '../AboutScreen';

// The native animation driver cannot run here; animations run from JavaScript, as on the web.
jest.mock('../../../ui/motion', () => ({
  ...jest.requireActual('../../../ui/motion'),
  USE_NATIVE_DRIVER: false,
}));

const VERSION: AppVersion = { name: '2.4.1', build: '87' };

function setup(options: { onClose?: () => void; version?: AppVersion } = {}) {
  const storage = createMemoryKeyValueStore();
  const logger = new GameLogger({ storage, baseUrl: 'http://127.0.0.1:9', transport: createFakeApi() });
  const diagnostics = createDiagnosticsModeStore({ logger, storage });
  const view = render(
    <AboutScreen diagnostics={diagnostics} onClose={options.onClose} version={options.version ?? VERSION} />,
  );
  return { ...view, diagnostics, storage, mode: () => diagnostics.getState().mode };
}

const fill = () =>
  Number.parseFloat(
    String(
      StyleSheet.flatten(screen.getByTestId('about-hold-fill', { includeHiddenElements: true }).props.style)
        .width,
    ),
  );
const toastOpacity = () =>
  StyleSheet.flatten(screen.getByTestId('about-toast', { includeHiddenElements: true }).props.style).opacity;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const logo = () => screen.getByTestId('about-logo');

beforeEach(() => {
  jest.useFakeTimers();
  settingsStore.setState({ language: 'en' });
});
afterEach(() => jest.useRealTimers());

describe('AboutScreen', () => {
  it('while "disabled" shows logo, empty track, hint, name, tagline and version only', () => {
    setup();
    expect(logo()).toBeTruthy();
    expect(fill()).toBe(0);
    expect(screen.getByText('Hold the logo for 3 seconds to open the diagnostics')).toBeTruthy();
    expect(screen.getByText('Mindstack')).toBeTruthy();
    expect(screen.getByText('Blocks + Quiz · Mobile Edition')).toBeTruthy();
    expect(screen.getByText('VERSION')).toBeTruthy();
    expect(screen.getByText('2.4.1 (87)')).toBeTruthy();
    expect(screen.queryByTestId('about-diagnostics-line')).toBeNull();
    expect(screen.queryByTestId('about-open-diagnostics')).toBeNull();
    expect(screen.queryByTestId('about-toast', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('about-back')).toBeNull();
  });

  it('offers a back button only when given a way back', () => {
    const onClose = jest.fn();
    setup({ onClose });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('← Back')).toBeTruthy();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a three-second hold fills the track and switches the diagnostics on; releasing empties it in 200 ms', async () => {
    const view = setup();
    fireEvent(logo(), 'pressIn');
    advance(1500);
    expect(fill()).toBeCloseTo(50, 0);
    expect(view.mode()).toBe('disabled');
    advance(HOLD_MS - 1500);
    expect(fill()).toBe(100);
    expect(view.mode()).toBe('local_debug');
    expect(screen.getByText('🟢 Diagnostics: local_debug')).toBeTruthy();
    expect(screen.getByText('🔬 Open Logger Diagnostics')).toBeTruthy();
    // The choice is kept for the next start.
    await act(async () => undefined);
    expect(view.storage.data.get(DIAGNOSTICS_MODE_KEY)).toBe('local_debug');

    fireEvent(logo(), 'pressOut');
    advance(100);
    expect(fill()).toBeGreaterThan(0);
    advance(100);
    expect(fill()).toBe(0);
  });

  it('a shorter hold unlocks nothing, and the track returns to 0', () => {
    const view = setup();
    fireEvent(logo(), 'pressIn');
    advance(HOLD_MS - 100);
    expect(fill()).toBeGreaterThan(90);
    fireEvent(logo(), 'pressOut');
    advance(200);
    expect(fill()).toBe(0);
    advance(5000);
    expect(view.mode()).toBe('disabled');
    expect(screen.queryByTestId('about-open-diagnostics')).toBeNull();

    // A second hold starts again from empty; two short ones do not add up.
    fireEvent(logo(), 'pressIn');
    advance(HOLD_MS / 2);
    fireEvent(logo(), 'pressOut');
    fireEvent(logo(), 'pressIn');
    advance(HOLD_MS / 2);
    expect(view.mode()).toBe('disabled');
  });

  it('shows the unlock toast for 2.6 s when the mode is switched on while shown', () => {
    const view = setup();
    act(() => void view.diagnostics.getState().setMode('local_debug'));
    expect(screen.getByText(`0 / ${UNLOCK_TAPS}`, { includeHiddenElements: true })).toBeTruthy();
    expect(toastOpacity()).toBe(0);
    advance(200);
    expect(toastOpacity()).toBe(1);
    advance(2000);
    expect(toastOpacity()).toBe(1);
    advance(399);
    expect(screen.queryByTestId('about-toast', { includeHiddenElements: true })).not.toBeNull();
    advance(1);
    expect(screen.queryByTestId('about-toast', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('🟢 Diagnostics: local_debug')).toBeTruthy();
  });

  it('shows the toast when first shown with the diagnostics already on, and not again for the same mode', () => {
    const storage = createMemoryKeyValueStore();
    const logger = new GameLogger({ storage, baseUrl: 'http://127.0.0.1:9', transport: createFakeApi() });
    const diagnostics = createDiagnosticsModeStore({ logger, storage });
    diagnostics.setState({ mode: 'internal_tools', unlockTapCount: 3 });
    const view = render(<AboutScreen diagnostics={diagnostics} version={VERSION} />);
    expect(screen.getByText('3 / 7', { includeHiddenElements: true })).toBeTruthy();
    advance(2600);
    view.rerender(<AboutScreen diagnostics={diagnostics} version={VERSION} />);
    expect(screen.queryByTestId('about-toast', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('🟢 Diagnostics: internal_tools')).toBeTruthy();
  });

  it(`seven taps on the version box switch the diagnostics on`, () => {
    const view = setup();
    const versionBox = screen.getByTestId('about-version');
    for (let tap = 1; tap < UNLOCK_TAPS; tap++) fireEvent.press(versionBox);
    expect(view.mode()).toBe('disabled');
    fireEvent.press(versionBox);
    expect(view.mode()).toBe('local_debug');
  });

  it('opens the diagnostics screen from the button or another hold, and follows a mode chosen there once closed', () => {
    const view = setup();
    act(() => void view.diagnostics.getState().setMode('local_debug'));

    fireEvent.press(screen.getByRole('button', { name: /Open Logger Diagnostics/ }));
    expect(screen.getByTestId('logger-diagnostics')).toBeTruthy();
    fireEvent.press(screen.getByTestId('diagnostics-close'));
    expect(screen.queryByTestId('logger-diagnostics')).toBeNull();

    // Already on: the hold opens the screen instead of changing the mode.
    fireEvent(logo(), 'pressIn');
    advance(HOLD_MS);
    fireEvent(logo(), 'pressOut');
    expect(screen.getByTestId('logger-diagnostics')).toBeTruthy();
    expect(view.mode()).toBe('local_debug');

    fireEvent.press(screen.getByTestId('mode-chip-disabled'));
    expect(screen.getByTestId('logger-diagnostics')).toBeTruthy();
    fireEvent.press(screen.getByTestId('diagnostics-close'));
    expect(screen.queryByTestId('about-diagnostics-line')).toBeNull();
    expect(screen.queryByTestId('about-open-diagnostics')).toBeNull();
  });

  it('speaks Russian to a Russian player, with no Latin letter outside the version number', () => {
    settingsStore.setState({ language: 'ru' });
    setup({ onClose: jest.fn() });
    expect(screen.getByRole('button', { name: 'Логотип «Разум & Блоки»' })).toBeTruthy();
    expect(screen.getByTestId('about-version')).toHaveAccessibleName(/^ВЕРСИЯ\s*2\.4\.1 \(87\)$/);
    expect(screen.getByText('← Назад')).toBeTruthy();
    expect(screen.getByText('Удерживайте логотип 3 секунды, чтобы открыть диагностику')).toBeTruthy();
    expect(screen.getByText('Разум & Блоки')).toBeTruthy();
    expect(screen.getByText('Блоки + Викторина · Мобильная версия')).toBeTruthy();
    expect(screen.getByText('ВЕРСИЯ')).toBeTruthy();
  });
});

describe('readAppVersion', () => {
  const fails = () => {
    throw new Error('no native module');
  };
  it.each([
    ['nothing reported', () => null, () => undefined, FALLBACK_VERSION],
    ['blank texts', () => '  ', () => '', FALLBACK_VERSION],
    ['failing reads', fails, fails, FALLBACK_VERSION],
    ['only a name', () => '3.0.0', () => null, { name: '3.0.0', build: '1' }],
    ['name and build', () => '3.0.0', () => '42', { name: '3.0.0', build: '42' }],
  ])('%s', (_case, name, build, expected) => {
    expect(readAppVersion({ name, build })).toEqual(expected);
  });

  it('a device that reports no version is shown as 1.0.0 (1)', () => {
    setup({ version: readAppVersion({ name: () => null, build: () => null }) });
    expect(screen.getByText('1.0.0 (1)')).toBeTruthy();
  });
});
