// Which screen the shell draws, and when its pause controls act, as plain functions of what the
// shell observes, so the whole table can be checked case by case without drawing anything.
import type { GameStatus } from '../engine/gameStore';
import type { AuthStatus } from '../net/accountStore';

/** The screens the shell draws, one at a time, each in place of the previous one. */
export type ShellRoute = 'loading' | 'auth' | 'leaderboard' | 'gameover' | 'play' | 'profile' | 'menu';

/** The shell's own home flag: the menu, or the profile opened from it. */
export type HomeScreen = 'menu' | 'profile';

/** Everything the routing decision reads. */
export type RoutingInputs = {
  fontsLoaded: boolean;
  authStatus: AuthStatus;
  leaderboardOpen: boolean;
  gameStatus: GameStatus;
  screen: HomeScreen;
};

/** Whether a game in this status is drawn on the play screen. */
export function isPlayStatus(status: GameStatus): boolean {
  switch (status) {
    case 'playing':
    case 'paused':
    case 'quiz':
    case 'animating':
      return true;
    case 'idle':
    case 'gameover':
      return false;
    default: {
      const unknown: never = status;
      return unknown;
    }
  }
}

/** The screen to draw; the first row of the table that matches decides. */
export function routeOf({
  fontsLoaded,
  authStatus,
  leaderboardOpen,
  gameStatus,
  screen,
}: RoutingInputs): ShellRoute {
  if (!fontsLoaded || authStatus === 'loading') return 'loading';
  if (authStatus === 'unauthenticated') return 'auth';
  if (leaderboardOpen) return 'leaderboard';
  if (gameStatus === 'gameover') return 'gameover';
  if (isPlayStatus(gameStatus)) return 'play';
  if (screen === 'profile') return 'profile';
  return 'menu';
}

/**
 * Whether the header's pause control (and the keyboard's) opens the pause sheet. During a quiz
 * round it does nothing: the round runs to its end.
 */
export function pauseControlsAct(status: GameStatus): boolean {
  return status === 'playing' || status === 'paused' || status === 'animating';
}

/**
 * Whether the player losing sight of the board (the app leaving the foreground, the sign-in
 * screen taking over) pauses the game: only while pieces could still move on their own.
 */
export function pausesWhenUnseen(status: GameStatus): boolean {
  return status === 'playing' || status === 'animating';
}

/**
 * Whether the pause sheet is drawn: asked for, and not over a quiz round, whose question and clock
 * it would hide. A pause asked for during a drop that ends in a quiz round waits out the round.
 */
export function pauseSheetVisible(requested: boolean, status: GameStatus): boolean {
  return requested && pauseControlsAct(status);
}

/**
 * Whether the pause sheet's Restart and Home ask before throwing the game away: once it has
 * something to lose, a score or a cleared line. A game without either goes at once.
 */
export function leaveAsksFirst(game: { score: number; lines: number }): boolean {
  return game.score > 0 || game.lines > 0;
}

/**
 * What the system back button does where no sheet is open (an open sheet takes the press itself):
 * the platform's own action, which leaves the app; closing the leaderboard or the profile, back
 * to the menu; going home from the game over screen; opening the pause sheet; or nothing at all,
 * the app staying where it is.
 */
export type BackAction = 'leave' | 'closeLeaderboard' | 'closeProfile' | 'home' | 'pause' | 'stay';

/** The back button's action on a route; during play it follows the pause controls. */
export function backActionOf(route: ShellRoute, gameStatus: GameStatus): BackAction {
  switch (route) {
    case 'loading':
    case 'auth':
    case 'menu':
      return 'leave';
    case 'leaderboard':
      return 'closeLeaderboard';
    case 'profile':
      return 'closeProfile';
    case 'gameover':
      return 'home';
    case 'play':
      // A quiz round runs to its end: the press is taken, so the app stays, and nothing happens.
      return pauseControlsAct(gameStatus) ? 'pause' : 'stay';
    default: {
      const unknown: never = route;
      return unknown;
    }
  }
}
