// The root view. It installs the crash handler when loaded, starts the app's services once, runs
// the gravity loop, and draws one screen at a time from the account status, the game status and
// its own flags; going back means changing a flag. `AppShell` takes every service it reaches, so
// tests run it over fresh stores; the default `App` runs it over the app's singletons.
import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import {
  accountStore,
  diagnosticsModeStore,
  endpoints,
  gameSaveDeps,
  gameStore,
  localRecords,
  logger,
  onlineDetectionDeps,
  outbox,
  publicEndpoints,
  queryClient,
  startupServices,
} from '../app/services';
import { installCrashHandler, type StartupServices, startApp } from '../app/startup';
import { GameStoreProvider } from '../engine/GameStoreContext';
import type { GameStore } from '../engine/gameStore';
import { useGravityLoop } from '../engine/useGravityLoop';
import type { AccountStore } from '../net/accountStore';
import { type GameSettingsQueryDeps, useGameSettingsQuery } from '../net/queries';
import { useBackButton } from '../platform/backButton';
import type { FrameScheduler } from '../platform/frames';
import { globalErrorHandlers } from '../platform/globalErrors';
import * as imagePicker from '../platform/imagePicker';
import { GameOverScreen, type GameOverServices } from '../screens/afterGame/GameOverScreen';
import { MainMenuScreen, type MenuServices } from '../screens/home/MainMenuScreen';
import { ProfileScreen, type ProfileScreenServices } from '../screens/home/ProfileScreen';
import { LeaderboardScreen, type LeaderboardServices } from '../screens/leaderboard/LeaderboardScreen';
import { PlayScreen } from '../screens/play/PlayScreen';
import { type QuizServices, QuizServicesProvider } from '../screens/play/QuizServicesContext';
import { useHoldPause } from '../screens/play/useHoldPause';
import { AuthScreen, type AuthScreenProps } from '../screens/signIn/AuthScreen';
import { useAppFonts } from '../ui/fonts';
import { colors } from '../ui/theme';
import { LoadingView } from './LoadingView';
import {
  backActionOf,
  type HomeScreen,
  isPlayStatus,
  leaveAsksFirst,
  pauseControlsAct,
  pauseSheetVisible,
  pausesWhenUnseen,
  routeOf,
} from './routing';
import { ShellErrorBoundary, shellErrorReporter } from './ShellErrorBoundary';
import { useForegroundPause } from './useForegroundPause';

// Installed as the shell loads, before anything is shown, so that an error thrown while drawing
// the first screen is reported too.
const platformHandlers = globalErrorHandlers();
if (platformHandlers) installCrashHandler({ errorUtils: platformHandlers, logger, records: localRecords });

/** Wait between the pause sheet's restart and the new game, so the sheet is gone first. */
export const PAUSE_RESTART_DELAY_MS = 100;

/** Everything the shell starts, routes on and hands to its screens. */
export interface ShellServices {
  /** What the start-up sequence starts and follows. */
  startup: StartupServices;
  account: AccountStore;
  game: GameStore;
  /** The one server-state cache every screen reads through. */
  queryClient: QueryClient;
  /** The quiz sheet's settings fetch. */
  quiz: QuizServices;
  /** The shell's own game settings fetch, for the gravity loop's speeds. */
  gameSettings: GameSettingsQueryDeps;
  /** Records "profile_opened" each time the menu opens the profile. */
  logger: { log(event: string, payload?: Record<string, never>): void };
  menu: MenuServices;
  gameOver: GameOverServices;
  leaderboard: LeaderboardServices;
  profile: ProfileScreenServices;
  /** The sign-in screen's legal sheet. */
  auth: Omit<AuthScreenProps, 'account'>;
  /** Display frames for the gravity loop; the device's own unless given. */
  frames?: FrameScheduler;
}

/** Parameters of `AppShell`. */
export type AppShellProps = {
  services: ShellServices;
  /** Whether the five font faces are ready (or failed, falling back to the system font). */
  fontsLoaded: boolean;
};

/** The shell over the given services. */
export function AppShell({ services, fontsLoaded }: AppShellProps) {
  // The cache is above everything the shell draws, its own game settings query included.
  return (
    <QueryClientProvider client={services.queryClient}>
      <ShellView services={services} fontsLoaded={fontsLoaded} />
    </QueryClientProvider>
  );
}

function ShellView({ services, fontsLoaded }: AppShellProps) {
  const { account, game } = services;
  const authStatus = useStore(account, (state) => state.authStatus);
  const gameStatus = useStore(game, (state) => state.status);
  const confirmLeave = useStore(game, leaveAsksFirst);
  const [leaderboardOpen, setLeaderboardOpen] = useState(false);
  const [screen, setScreen] = useState<HomeScreen>('menu');
  const [pauseRequested, setPauseRequested] = useState(false);
  const restartTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => startApp(services.startup), [services.startup]);

  // A sign-out closes the leaderboard and the profile, so the next sign-in, whoever makes it, lands
  // on the menu. A game under way is not a home flag: it waits, paused, for that sign-in.
  useEffect(() => {
    if (authStatus !== 'unauthenticated') return;
    setLeaderboardOpen(false);
    setScreen('menu');
  }, [authStatus]);

  const settings = useGameSettingsQuery(services.gameSettings);
  useGravityLoop(
    game,
    { base: settings.level_speed_base, decrement: settings.level_speed_decrement },
    services.frames,
  );

  // While the sheet is asked for, the game stays paused: a sheet opened during a drop pauses the
  // game as soon as it is back to "playing", and one asked for just before a quiz round pauses it
  // when the round is over.
  const releaseHold = useHoldPause(game, pauseRequested);

  const cancelRestart = useCallback(() => {
    if (restartTimer.current) clearTimeout(restartTimer.current);
    restartTimer.current = null;
  }, []);

  const openPauseSheet = useCallback(() => {
    const state = game.getState();
    if (!pauseControlsAct(state.status)) return;
    // A restart still on its way gives way to the newer choice made on the sheet.
    cancelRestart();
    state.pauseGame();
    setPauseRequested(true);
  }, [game, cancelRestart]);

  const pauseIfPlaying = useCallback(() => {
    if (pausesWhenUnseen(game.getState().status)) openPauseSheet();
  }, [game, openPauseSheet]);

  useForegroundPause(pauseIfPlaying);

  const route = routeOf({ fontsLoaded, authStatus, leaderboardOpen, gameStatus, screen });

  // A sign-out during play leaves the game as it was, but nothing may fall while the sign-in
  // screen hides the board: the game waits paused, with the sheet, for the next sign-in.
  useEffect(() => {
    if (route === 'auth') pauseIfPlaying();
  }, [route, pauseIfPlaying]);

  // A game that ended or was reset takes its pause with it, so the next game starts unpaused.
  useEffect(() => {
    if (!isPlayStatus(gameStatus)) setPauseRequested(false);
  }, [gameStatus]);

  useEffect(() => cancelRestart, [cancelRestart]);

  const closePauseSheet = () => {
    // The hold lets go first, or it would pause the game again the moment it resumes.
    releaseHold();
    setPauseRequested(false);
  };

  const onResume = () => {
    closePauseSheet();
    game.getState().resumeGame();
  };

  const onPauseRestart = () => {
    closePauseSheet();
    cancelRestart();
    restartTimer.current = setTimeout(() => {
      restartTimer.current = null;
      game.getState().startGame();
    }, PAUSE_RESTART_DELAY_MS);
  };

  const onPauseHome = () => {
    closePauseSheet();
    game.getState().resetGame();
  };

  // True takes the press; false leaves it to the platform, which leaves the app.
  useBackButton(() => {
    const action = backActionOf(route, game.getState().status);
    switch (action) {
      case 'leave':
        return false;
      case 'closeLeaderboard':
        setLeaderboardOpen(false);
        return true;
      case 'closeProfile':
        setScreen('menu');
        return true;
      case 'home':
        game.getState().resetGame();
        return true;
      case 'pause':
        openPauseSheet();
        return true;
      case 'stay':
        return true;
      default: {
        const unknown: never = action;
        return unknown;
      }
    }
  });

  const onProfile = () => {
    setScreen('profile');
    services.logger.log('profile_opened', {});
  };

  const shown = (() => {
    switch (route) {
      case 'loading':
        return <LoadingView />;
      case 'auth':
        return <AuthScreen account={account} {...services.auth} />;
      case 'leaderboard':
        return <LeaderboardScreen services={services.leaderboard} onBack={() => setLeaderboardOpen(false)} />;
      case 'gameover':
        return (
          <GameOverScreen
            services={services.gameOver}
            onRestart={() => game.getState().startGame()}
            onHome={() => game.getState().resetGame()}
          />
        );
      case 'play':
        return (
          <PlayScreen
            onPause={openPauseSheet}
            pauseVisible={pauseSheetVisible(pauseRequested, gameStatus)}
            confirmLeave={confirmLeave}
            onResume={onResume}
            onRestart={onPauseRestart}
            onHome={onPauseHome}
          />
        );
      case 'profile':
        return <ProfileScreen services={services.profile} onBack={() => setScreen('menu')} />;
      case 'menu':
        return (
          <MainMenuScreen
            services={services.menu}
            onNewGame={() => game.getState().startGame()}
            onLeaderboard={() => setLeaderboardOpen(true)}
            onProfile={onProfile}
          />
        );
      default: {
        const unknown: never = route;
        return unknown;
      }
    }
  })();

  return (
    <GestureHandlerRootView style={styles.root}>
      {/* The insets known at launch, so the first screen is not drawn once without them. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <GameStoreProvider value={game}>
          <QuizServicesProvider value={services.quiz}>{shown}</QuizServicesProvider>
        </GameStoreProvider>
      </SafeAreaProvider>
      <StatusBar style="dark" />
    </GestureHandlerRootView>
  );
}

let appServices: ShellServices | null = null;

/** The shell's services over the app's singletons, put together on first use. */
function singletonServices(): ShellServices {
  if (appServices) return appServices;
  const services: ShellServices = {
    startup: startupServices,
    account: accountStore,
    game: gameStore,
    queryClient,
    quiz: { gameSettings: { endpoints } },
    gameSettings: { endpoints },
    logger,
    menu: {
      endpoints,
      records: localRecords,
      account: accountStore,
      onlineDetection: onlineDetectionDeps,
    },
    gameOver: { save: gameSaveDeps, records: localRecords, endpoints, reports: outbox },
    leaderboard: { endpoints, account: accountStore },
    profile: {
      account: accountStore,
      endpoints,
      picker: imagePicker,
      diagnostics: diagnosticsModeStore,
    },
    auth: { legal: { endpoints: publicEndpoints } },
  };
  appServices = services;
  return services;
}

const reportShellError = shellErrorReporter({ logger, records: localRecords });

/** The app's root view, over the app's singletons, inside the error boundary. */
export default function App() {
  const fontsLoaded = useAppFonts();
  return (
    <ShellErrorBoundary onError={reportShellError}>
      <AppShell services={singletonServices()} fontsLoaded={fontsLoaded} />
    </ShellErrorBoundary>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg.primary },
});
