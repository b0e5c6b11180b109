// The gesture handler's test doubles must be in place before any view module loads it.
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { clearOneRow, enterQuiz } from '../../engine/__tests__/gameStoreTestKit';
import { DEFAULT_GAME_SETTINGS } from '../../engine/settings';
import { settingsStore } from '../../engine/settingsStore';
import { PAUSE_RESTART_DELAY_MS } from '../App';
import { advance, createShellKit, flush, type ShellKit } from './shellTestKit';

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
    'leaderboard-screen',
    'gameover-screen',
    'play-screen',
    'profile-screen',
    'main-menu',
  ].filter((id) => screen.queryByTestId(id) !== null);

const pauseSheet = () => screen.queryByTestId('pause-sheet');
const status = (kit: ShellKit) => kit.game.getState().status;

/** The app leaving the foreground, as React Native reports it. */
function leaveForeground(state: 'background' | 'inactive' = 'background') {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls as Array<[string, (s: string) => void]>;
  act(() => {
    for (const [event, listener] of calls) if (event === 'change') listener(state);
  });
}

/** Signed in on the menu with a game started from it. */
async function playing(kit: ShellKit) {
  kit.show();
  await flush();
  fireEvent.press(screen.getByTestId('menu-new-game'));
  await flush();
  expect(status(kit)).toBe('playing');
  expect(shown()).toEqual(['play-screen']);
}

beforeEach(() => {
  // React's act checks its work on real microtasks.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  (AppState.addEventListener as jest.Mock).mockClear();
  settingsStore.setState({ language: 'en' });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start-up and the loading view', () => {
  it('with no stored session: the loading view, then the sign-in screen', async () => {
    const kit = createShellKit({ session: false });
    kit.show();
    expect(shown()).toEqual(['loading-view']);
    await flush();
    expect(shown()).toEqual(['auth-cover']);
  });

  it('with a session found but the fonts still loading: the loading view until they are ready, then the menu', async () => {
    const kit = createShellKit({ session: true });
    const view = kit.show({ fontsLoaded: false });
    await flush();
    expect(kit.account.getState().authStatus).toBe('authenticated');
    expect(shown()).toEqual(['loading-view']);
    view.setFonts(true);
    expect(shown()).toEqual(['main-menu']);
  });

  it('starts the services once across redraws, and stops the logger and the connection on close', async () => {
    const kit = createShellKit({ session: true });
    const view = kit.show({ fontsLoaded: false });
    await flush();
    view.setFonts(true);
    await flush();
    const once = ['initMode', 'logger.init', 'preloadAll'];
    expect(kit.startup.calls.filter((call) => once.includes(call))).toEqual(once);
    // The restored token reaches the logger and the realtime connection.
    expect(kit.startup.calls).toContain('logger.setToken access-1');
    expect(kit.startup.realtimeTokens).toEqual([null, 'access-1']);
    view.unmount();
    expect(kit.startup).toMatchObject({ loggerDestroyed: 1, realtimeClosed: 1 });
  });
});

describe('navigation flags', () => {
  it.each([
    ['the leaderboard', 'menu-leaderboard', 'leaderboard-screen'],
    ['the profile', 'menu-profile', 'profile-screen'],
  ])('%s open at a sign-out: the next sign-in lands on the menu', async (_, control, openScreen) => {
    const kit = createShellKit({ session: true });
    kit.show();
    await flush();
    fireEvent.press(screen.getByTestId(control));
    await flush();
    expect(shown()).toEqual([openScreen]);

    await act(() => kit.account.getState().logout());
    expect(shown()).toEqual(['auth-cover']);
    await act(() => kit.account.getState().login('ann@example.test', 'secret'));
    await flush();
    expect(shown()).toEqual(['main-menu']);
  });

  it('each opening of the profile logs one "profile_opened"; its back control returns to the menu', async () => {
    const kit = createShellKit({ session: true });
    kit.show();
    await flush();
    for (const round of [1, 2]) {
      fireEvent.press(screen.getByTestId('menu-profile'));
      await flush();
      expect(shown()).toEqual(['profile-screen']);
      expect(kit.logged).toEqual(Array(round).fill('profile_opened'));
      fireEvent.press(screen.getByTestId('profile-back'));
      expect(shown()).toEqual(['main-menu']);
    }
  });
});

describe('game over', () => {
  it('home resets the game and shows the menu', async () => {
    const kit = createShellKit({ session: true });
    await playing(kit);
    act(() => kit.game.getState().gameOver());
    expect(shown()).toEqual(['gameover-screen']);
    fireEvent.press(screen.getByTestId('gameover-home'));
    expect(status(kit)).toBe('idle');
    expect(shown()).toEqual(['main-menu']);
  });

  it('play again starts a new game at once', async () => {
    const kit = createShellKit({ session: true });
    await playing(kit);
    const firstSession = kit.game.getState().sessionId;
    act(() => kit.game.getState().gameOver());
    fireEvent.press(screen.getByTestId('gameover-play-again'));
    expect(status(kit)).toBe('playing');
    expect(kit.game.getState().sessionId).not.toBe(firstSession);
    expect(shown()).toEqual(['play-screen']);
    await flush();
  });
});

describe('the pause sheet', () => {
  it('pauses a game being played; resume hides the sheet and plays on', async () => {
    const kit = createShellKit({ session: true });
    await playing(kit);
    fireEvent.press(screen.getByTestId('hud-pause'));
    expect(status(kit)).toBe('paused');
    expect(pauseSheet()).not.toBeNull();
    fireEvent.press(screen.getByTestId('pause-resume'));
    expect(status(kit)).toBe('playing');
    expect(pauseSheet()).toBeNull();
  });

  it('does nothing during a quiz round: the round runs on', async () => {
    const kit = createShellKit({ session: true });
    await playing(kit);
    act(() => enterQuiz(kit.game));
    fireEvent.press(screen.getByTestId('hud-pause'));
    fireEvent.press(screen.getByTestId('hud-back'));
    expect(status(kit)).toBe('quiz');
    expect(pauseSheet()).toBeNull();
  });

  it('opened during a drop, pauses the game as soon as it is back to "playing"', async () => {
    const kit = createShellKit({ session: true });
    await playing(kit);
    act(() => kit.game.getState().hardDrop());
    expect(status(kit)).toBe('animating');
    fireEvent.press(screen.getByTestId('hud-pause'));
    expect(pauseSheet()).not.toBeNull();
    expect(status(kit)).toBe('animating');

    await advance(150);
    expect(status(kit)).toBe('paused');
    expect(pauseSheet()).not.toBeNull();
    fireEvent.press(screen.getByTestId('pause-resume'));
    expect(status(kit)).toBe('playing');
  });

  it('resumed while the drop is still under way, only hides the sheet and the game plays on', async () => {
    const kit = createShellKit({ session: true });
    await playing(kit);
    act(() => kit.game.getState().hardDrop());
    fireEvent.press(screen.getByTestId('hud-pause'));
    fireEvent.press(screen.getByTestId('pause-resume'));
    expect(pauseSheet()).toBeNull();
    await advance(150);
    expect(status(kit)).toBe('playing');
  });

  it('asked for during the clear before a quiz round, stays out of the round and pauses the game after it', async () => {
    const kit = createShellKit({ session: true });
    await playing(kit);
    act(() => clearOneRow(kit.game));
    expect(status(kit)).toBe('animating');
    fireEvent.press(screen.getByTestId('hud-pause'));
    expect(pauseSheet()).not.toBeNull();

    await advance(350);
    expect(status(kit)).toBe('quiz');
    expect(pauseSheet()).toBeNull();

    act(() => kit.game.getState().skipQuiz());
    expect(status(kit)).toBe('paused');
    expect(pauseSheet()).not.toBeNull();
  });

  it('restart hides the sheet at once and starts the new game 100 ms later', async () => {
    const kit = createShellKit({ session: true });
    await playing(kit);
    fireEvent.press(screen.getByTestId('hud-pause'));
    fireEvent.press(screen.getByTestId('pause-restart'));
    expect(pauseSheet()).toBeNull();

    await advance(PAUSE_RESTART_DELAY_MS - 1);
    expect(status(kit)).toBe('paused');
    const gamesStarted = () => kit.memory.events.filter((entry) => entry.event === 'game_start').length;
    expect(gamesStarted()).toBe(1);
    await advance(1);
    expect(status(kit)).toBe('playing');
    expect(gamesStarted()).toBe(2);
    expect(pauseSheet()).toBeNull();
  });

  it('a restart still on its way gives way to the sheet opened again and sent home', async () => {
    const kit = createShellKit({ session: true });
    await playing(kit);
    fireEvent.press(screen.getByTestId('hud-pause'));
    fireEvent.press(screen.getByTestId('pause-restart'));
    fireEvent.press(screen.getByTestId('hud-pause'));
    fireEvent.press(screen.getByTestId('pause-home'));
    await advance(PAUSE_RESTART_DELAY_MS * 2);
    expect(status(kit)).toBe('idle');
    expect(shown()).toEqual(['main-menu']);
  });

  it('home resets the game and shows the menu', async () => {
    const kit = createShellKit({ session: true });
    await playing(kit);
    fireEvent.press(screen.getByTestId('hud-pause'));
    fireEvent.press(screen.getByTestId('pause-home'));
    expect(status(kit)).toBe('idle');
    expect(shown()).toEqual(['main-menu']);
  });

  it('with a cleared line, restart and home ask first; Stay keeps the game, Leave throws it away', async () => {
    const kit = createShellKit({ session: true });
    await playing(kit);
    act(() => clearOneRow(kit.game));
    await advance(350);
    act(() => kit.game.getState().skipQuiz());
    expect(kit.game.getState()).toMatchObject({ status: 'playing', lines: 1 });
    const gamesStarted = () => kit.memory.events.filter((entry) => entry.event === 'game_start').length;

    fireEvent.press(screen.getByTestId('hud-pause'));
    fireEvent.press(screen.getByTestId('pause-restart'));
    expect(screen.getByText('Leave this game?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pause-leave-cancel'));
    fireEvent.press(screen.getByTestId('pause-home'));
    fireEvent.press(screen.getByTestId('pause-leave-cancel'));
    await advance(PAUSE_RESTART_DELAY_MS * 2);
    expect(kit.game.getState()).toMatchObject({ status: 'paused', lines: 1 });
    expect(gamesStarted()).toBe(1);

    fireEvent.press(screen.getByTestId('pause-restart'));
    fireEvent.press(screen.getByTestId('pause-leave-confirm'));
    expect(pauseSheet()).toBeNull();
    await advance(PAUSE_RESTART_DELAY_MS);
    expect(kit.game.getState()).toMatchObject({ status: 'playing', lines: 0 });
    expect(gamesStarted()).toBe(2);

    act(() => kit.game.setState({ score: 40 }));
    fireEvent.press(screen.getByTestId('hud-pause'));
    fireEvent.press(screen.getByTestId('pause-home'));
    expect(shown()).toEqual(['play-screen']);
    fireEvent.press(screen.getByTestId('pause-leave-confirm'));
    expect(status(kit)).toBe('idle');
    expect(shown()).toEqual(['main-menu']);
  });

  it('asked for during a drop that ends the game, is not carried into the next game', async () => {
    const kit = createShellKit({ session: true });
    await playing(kit);
    act(() => kit.game.getState().hardDrop());
    fireEvent.press(screen.getByTestId('hud-pause'));
    act(() => kit.game.getState().gameOver());
    fireEvent.press(screen.getByTestId('gameover-play-again'));
    await advance(150);
    expect(status(kit)).toBe('playing');
    expect(pauseSheet()).toBeNull();
  });
});

describe('losing sight of the board', () => {
  it.each(['background', 'inactive'] as const)(
    'the app going "%s" during play pauses the game, with the sheet shown on return',
    async (state) => {
      const kit = createShellKit({ session: true });
      await playing(kit);
      leaveForeground(state);
      expect(status(kit)).toBe('paused');
      expect(pauseSheet()).not.toBeNull();
    },
  );

  it('the app leaving the foreground during a quiz round or on the menu changes nothing', async () => {
    const kit = createShellKit({ session: true });
    await playing(kit);
    act(() => enterQuiz(kit.game));
    leaveForeground();
    expect(status(kit)).toBe('quiz');
    expect(pauseSheet()).toBeNull();

    act(() => kit.game.getState().resetGame());
    leaveForeground();
    expect(shown()).toEqual(['main-menu']);
    expect(status(kit)).toBe('idle');
  });

  it('a sign-out during play shows the sign-in screen with the game paused; after signing in, the paused game', async () => {
    const kit = createShellKit({ session: true });
    await playing(kit);
    await act(() => kit.account.getState().logout());
    expect(shown()).toEqual(['auth-cover']);
    expect(status(kit)).toBe('paused');

    await act(() => kit.account.getState().login('ann@example.test', 'secret'));
    await flush();
    expect(shown()).toEqual(['play-screen']);
    expect(pauseSheet()).not.toBeNull();
    fireEvent.press(screen.getByTestId('pause-resume'));
    expect(status(kit)).toBe('playing');
  });
});

describe('gravity', () => {
  it('moves the piece at the base interval of the game settings the server sent', async () => {
    const kit = createShellKit({ session: true });
    kit.api.respond((call) =>
      call.path === '/api/settings/game'
        ? { data: { settings: { ...DEFAULT_GAME_SETTINGS, level_speed_base: 200 } } }
        : { data: {} },
    );
    await playing(kit);
    const rowOf = () => kit.game.getState().currentPiece?.y;
    const start = rowOf();
    kit.frames.step(0);
    kit.frames.step(199);
    expect(rowOf()).toBe(start);
    kit.frames.step(2);
    expect(rowOf()).toBe((start ?? 0) + 1);

    // Not while the sheet is up.
    fireEvent.press(screen.getByTestId('hud-pause'));
    kit.frames.step(1000);
    expect(rowOf()).toBe((start ?? 0) + 1);
  });
});
