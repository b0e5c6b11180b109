import type { GameStatus } from '../../engine/gameStore';
import {
  type BackAction,
  backActionOf,
  leaveAsksFirst,
  pauseControlsAct,
  pauseSheetVisible,
  pausesWhenUnseen,
  type RoutingInputs,
  routeOf,
  type ShellRoute,
} from '../routing';

// A signed-in player on the menu with fonts ready; each row changes what it is about.
const base: RoutingInputs = {
  fontsLoaded: true,
  authStatus: 'authenticated',
  leaderboardOpen: false,
  gameStatus: 'idle',
  screen: 'menu',
};

describe('routeOf, row by row: the first matching row decides', () => {
  it.each<[string, ShellRoute, Partial<RoutingInputs>]>([
    // Row 1: fonts or the session restore still pending, whatever else holds.
    ['fonts loading, session found', 'loading', { fontsLoaded: false }],
    ['restore still deciding', 'loading', { authStatus: 'loading' }],
    ['fonts loading, nobody signed in', 'loading', { fontsLoaded: false, authStatus: 'unauthenticated' }],
    [
      'fonts loading over a game in play',
      'loading',
      { fontsLoaded: false, gameStatus: 'playing', leaderboardOpen: true },
    ],
    // Row 2: nobody signed in, over every flag and game status.
    ['signed out', 'auth', { authStatus: 'unauthenticated' }],
    [
      'signed out with the leaderboard open',
      'auth',
      { authStatus: 'unauthenticated', leaderboardOpen: true },
    ],
    ['signed out during play', 'auth', { authStatus: 'unauthenticated', gameStatus: 'playing' }],
    ['signed out at game over', 'auth', { authStatus: 'unauthenticated', gameStatus: 'gameover' }],
    // Row 3: the leaderboard flag wins over the game and the home flag.
    ['leaderboard open', 'leaderboard', { leaderboardOpen: true }],
    ['leaderboard open over a game over', 'leaderboard', { leaderboardOpen: true, gameStatus: 'gameover' }],
    ['leaderboard open over a game in play', 'leaderboard', { leaderboardOpen: true, gameStatus: 'quiz' }],
    ['leaderboard open over the profile', 'leaderboard', { leaderboardOpen: true, screen: 'profile' }],
    // Row 4.
    ['game over', 'gameover', { gameStatus: 'gameover' }],
    ['game over with the profile flag set', 'gameover', { gameStatus: 'gameover', screen: 'profile' }],
    // Row 5: the four statuses of a game in progress.
    ['playing', 'play', { gameStatus: 'playing' }],
    ['paused', 'play', { gameStatus: 'paused' }],
    ['quiz', 'play', { gameStatus: 'quiz' }],
    ['animating', 'play', { gameStatus: 'animating', screen: 'profile' }],
    // Rows 6 and 7: no game, so the home flag decides.
    ['profile', 'profile', { screen: 'profile' }],
    ['menu', 'menu', {}],
  ])('%s → %s', (_case, route, change) => {
    expect(routeOf({ ...base, ...change })).toBe(route);
  });
});

describe('pause rules by game status', () => {
  // Whether the pause control opens the sheet; whether losing sight of the board pauses; whether
  // an asked-for sheet is drawn.
  it.each<[GameStatus, { controls: boolean; unseen: boolean; sheet: boolean }]>([
    ['idle', { controls: false, unseen: false, sheet: false }],
    ['playing', { controls: true, unseen: true, sheet: true }],
    // Already still: the sheet opens, but nothing needs pausing.
    ['paused', { controls: true, unseen: false, sheet: true }],
    ['animating', { controls: true, unseen: true, sheet: true }],
    // The round runs to its end, its question and clock never hidden.
    ['quiz', { controls: false, unseen: false, sheet: false }],
    ['gameover', { controls: false, unseen: false, sheet: false }],
  ])('%s', (status, expected) => {
    expect({
      controls: pauseControlsAct(status),
      unseen: pausesWhenUnseen(status),
      sheet: pauseSheetVisible(true, status),
    }).toEqual(expected);
    expect(pauseSheetVisible(false, status)).toBe(false);
  });
});

describe('backActionOf: the system back button where no sheet is open', () => {
  it.each<[ShellRoute, GameStatus, BackAction]>([
    // The platform's own: the app leaves, from the first screens and the menu.
    ['loading', 'idle', 'leave'],
    ['auth', 'idle', 'leave'],
    ['auth', 'playing', 'leave'],
    ['menu', 'idle', 'leave'],
    // Screens opened from the menu go back to it.
    ['leaderboard', 'idle', 'closeLeaderboard'],
    ['leaderboard', 'gameover', 'closeLeaderboard'],
    ['profile', 'idle', 'closeProfile'],
    ['gameover', 'gameover', 'home'],
    // During play it is the pause control, which a quiz round ignores; the app stays either way.
    ['play', 'playing', 'pause'],
    ['play', 'paused', 'pause'],
    ['play', 'animating', 'pause'],
    ['play', 'quiz', 'stay'],
  ])('%s while the game is %s → %s', (route, gameStatus, action) => {
    expect(backActionOf(route, gameStatus)).toBe(action);
  });
});

describe('leaveAsksFirst: whether Restart and Home ask before leaving a game', () => {
  it.each([
    [0, 0, false],
    [40, 0, true],
    [0, 1, true],
    [3025, 58, true],
  ])('a score of %i with %i lines → %s', (score, lines, asks) => {
    expect(leaveAsksFirst({ score, lines })).toBe(asks);
  });
});
