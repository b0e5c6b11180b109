// The gesture handler's test doubles must be in place before any view module loads it.
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { enterQuiz } from '../../engine/__tests__/gameStoreTestKit';
import { settingsStore } from '../../engine/settingsStore';
import { createShellKit, fakeBackButton, flush, type ShellKit } from './shellTestKit';

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
}));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The native animation driver cannot run here; animations run from JavaScript, as on the web.
jest.mock('../../ui/motion', () => ({ ...jest.requireActual('../../ui/motion'), USE_NATIVE_DRIVER: false }));

const shown = () =>
  [
    'loading-view',
    'auth-cover',
    'auth-form',
    'leaderboard-screen',
    'gameover-screen',
    'play-screen',
    'profile-screen',
    'main-menu',
  ].filter((id) => screen.queryByTestId(id) !== null);

const status = (kit: ShellKit) => kit.game.getState().status;

let back: ReturnType<typeof fakeBackButton>;

/** Signed in on the menu. */
async function onTheMenu() {
  const kit = createShellKit({ session: true });
  kit.show();
  await flush();
  expect(shown()).toEqual(['main-menu']);
  return kit;
}

/** Signed in with a game started from the menu. */
async function playing() {
  const kit = await onTheMenu();
  fireEvent.press(screen.getByTestId('menu-new-game'));
  await flush();
  expect(status(kit)).toBe('playing');
  return kit;
}

beforeEach(() => {
  // React's act checks its work on real microtasks.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  settingsStore.setState({ language: 'en' });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  back = fakeBackButton();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the system back button', () => {
  it('leaves the app from the loading view and the sign-in cover; from a sign-in form it goes to the cover', async () => {
    const kit = createShellKit({ session: false });
    kit.show();
    expect(shown()).toEqual(['loading-view']);
    expect(back.press()).toBe('platform');
    await flush();
    expect(shown()).toEqual(['auth-cover']);
    expect(back.press()).toBe('platform');

    fireEvent.press(screen.getByTestId('auth-open-login'));
    expect(shown()).toEqual(['auth-form']);
    expect(back.press()).toBe('app');
    expect(shown()).toEqual(['auth-cover']);
  });

  it('leaves the app from the menu', async () => {
    await onTheMenu();
    expect(back.press()).toBe('platform');
    expect(shown()).toEqual(['main-menu']);
  });

  it('goes back to the menu from the leaderboard', async () => {
    await onTheMenu();
    fireEvent.press(screen.getByTestId('menu-leaderboard'));
    await flush();
    expect(shown()).toEqual(['leaderboard-screen']);
    expect(back.press()).toBe('app');
    expect(shown()).toEqual(['main-menu']);
  });

  it('in the profile closes the diagnostics screen first, then goes back to the menu', async () => {
    const kit = await onTheMenu();
    await act(() => kit.services.profile.diagnostics.getState().setMode('local_debug'));
    fireEvent.press(screen.getByTestId('menu-profile'));
    await flush();
    fireEvent.press(screen.getByTestId('profile-tab-about'));
    fireEvent.press(screen.getByTestId('about-open-diagnostics'));
    expect(screen.getByTestId('logger-diagnostics')).toBeTruthy();

    expect(back.press()).toBe('sheet');
    expect(screen.queryByTestId('logger-diagnostics')).toBeNull();
    expect(screen.getByTestId('about-screen')).toBeTruthy();
    expect(back.press()).toBe('app');
    expect(shown()).toEqual(['main-menu']);
  });

  it('goes home from the game over screen', async () => {
    const kit = await playing();
    act(() => kit.game.getState().gameOver());
    expect(shown()).toEqual(['gameover-screen']);
    expect(back.press()).toBe('app');
    expect(status(kit)).toBe('idle');
    expect(shown()).toEqual(['main-menu']);
  });

  it('during play opens the pause sheet, which the next press leaves open', async () => {
    const kit = await playing();
    expect(back.press()).toBe('app');
    expect(status(kit)).toBe('paused');
    expect(screen.getByTestId('pause-sheet')).toBeTruthy();

    expect(back.press()).toBe('sheet');
    expect(status(kit)).toBe('paused');
    expect(screen.getByTestId('pause-sheet')).toBeTruthy();
    expect(shown()).toEqual(['play-screen']);
  });

  it('during a quiz round changes nothing and keeps the app', async () => {
    const kit = await playing();
    act(() => enterQuiz(kit.game));
    expect(back.press()).toBe('sheet');
    expect(status(kit)).toBe('quiz');
    expect(screen.queryByTestId('pause-sheet')).toBeNull();
    expect(shown()).toEqual(['play-screen']);
  });

  it('closes the HUD info sheet, and play goes on', async () => {
    const kit = await playing();
    fireEvent.press(screen.getByTestId('hud-tile-score'));
    await flush();
    expect(screen.getByTestId('hud-info')).toBeTruthy();
    expect(status(kit)).toBe('paused');

    expect(back.press()).toBe('sheet');
    await flush();
    expect(screen.queryByTestId('hud-info')).toBeNull();
    expect(status(kit)).toBe('playing');
  });
});
