// Shared arrangements for the shell's tests: the real account, game and settings stores over
// in-memory storage and services, an in-memory API client for every screen, start-up services
// that record what they were asked, display frames the test steps by hand, and the shell drawn
// over all of them.
import 'react-native-gesture-handler/jestSetup';
import type { AuthAnswer } from '@mindstack/contract';
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, Modal } from 'react-native';
import { drawing } from '../../engine/__tests__/gameStoreTestKit';
import type { PieceType } from '../../engine/board';
import { createGameStore, type GameStore } from '../../engine/gameStore';
import { createMemoryServices, type MemoryServices } from '../../engine/memoryServices';
import { createSettingsStore } from '../../engine/settingsStore';
import {
  ACCESS_TOKEN_KEY,
  type AccountStore,
  createAccountStore,
  REFRESH_TOKEN_KEY,
  USER_KEY,
} from '../../net/accountStore';
import type { AuthApi } from '../../net/apiClient';
import { ApiError } from '../../net/apiTypes';
import type { AvatarPicker } from '../../net/avatarPicking';
import { createEndpoints } from '../../net/endpoints';
import { createOutbox } from '../../net/outbox';
import type { FrameScheduler } from '../../platform/frames';
import { createMemoryKeyValueStore } from '../../platform/storage';
import { createDiagnosticsModeStore } from '../../telemetry/diagnosticsStore';
import { createLocalRecords } from '../../telemetry/localRecords';
import { GameLogger } from '../../telemetry/logger';
import { createFakeApi, type FakeApi } from '../../testing/fakeApi';
import { createTestQueryClient } from '../../testing/queryClient';
import { AppShell, type ShellServices } from '../App';

export const USER = { id: 'u1', username: 'ann' } as const;

/** The sign-in answer the fake auth gives for every login. */
export const SIGN_IN: AuthAnswer = {
  accessToken: 'access-2',
  refreshToken: 'refresh-2',
  user: { _id: USER.id, username: USER.username, email: 'ann@example.test', isGuest: false },
};

/** Display frames that come only when the test steps them. */
export function manualFrames() {
  const waiting = new Map<number, (timestamp: number) => void>();
  let next = 1;
  let time = 0;
  const frames: FrameScheduler = {
    request(callback) {
      waiting.set(next, callback);
      return next++;
    },
    cancel(handle) {
      waiting.delete(handle);
    },
  };
  return {
    frames,
    /** Runs one frame `ms` after the last. */
    step(ms: number) {
      time += ms;
      const due = [...waiting.values()];
      waiting.clear();
      act(() => {
        for (const callback of due) callback(time);
      });
    },
  };
}

/** What one start-up run asked of its services, in order. */
export type StartupRecord = {
  calls: string[];
  realtimeTokens: Array<string | null>;
  realtimeClosed: number;
  loggerDestroyed: number;
};

export type ShellKit = {
  services: ShellServices;
  account: AccountStore;
  game: GameStore;
  memory: MemoryServices;
  api: FakeApi;
  startup: StartupRecord;
  /** Events recorded through the shell's own logger. */
  logged: string[];
  frames: ReturnType<typeof manualFrames>;
  /** Draws the shell; `fontsLoaded` can be changed later with `view.rerender`. */
  show(options?: { fontsLoaded?: boolean }): ReturnType<typeof render> & { setFonts(loaded: boolean): void };
};

/** A kit over a stored session (`session: true`) or none. */
export function createShellKit(options: { session?: boolean; draws?: PieceType[] } = {}): ShellKit {
  const api = createFakeApi();
  const queryClient = createTestQueryClient({ defaultOptions: { queries: { retry: false } } });
  const credentialData = new Map<string, string>(
    options.session
      ? [
          [ACCESS_TOKEN_KEY, 'access-1'],
          [REFRESH_TOKEN_KEY, 'refresh-1'],
          [USER_KEY, JSON.stringify(USER)],
        ]
      : [],
  );
  const auth: AuthApi = {
    loginRequest: async () => SIGN_IN,
    registerRequest: async () => SIGN_IN,
    refreshRequest: () => Promise.reject(new ApiError('refused', 401)),
  };
  const account = createAccountStore({
    auth,
    credentials: {
      getMany: async (keys) => Object.fromEntries(keys.map((key) => [key, credentialData.get(key) ?? null])),
      setMany: async (entries) => {
        for (const [key, value] of Object.entries(entries)) credentialData.set(key, value);
      },
      removeMany: async (keys) => {
        for (const key of keys) credentialData.delete(key);
      },
    },
    logger: { setToken: () => undefined },
    queryClient,
    guest: { emailDomain: 'guests.example.test', passwordPrefix: 'Ab1' },
    randomBytes: (count) => new Uint8Array(count),
  });
  // Quiz rounds wait for their question (the services' lookups are held until answered), so a
  // round stays open until the test ends it.
  const memory = createMemoryServices();
  const game = createGameStore(memory, { random: drawing(options.draws ?? ['T']) });
  const storage = createMemoryKeyValueStore();
  const records = createLocalRecords({ storage });
  const currentUserId = () => account.getState().user?.id ?? null;
  const endpoints = createEndpoints(api);
  const outbox = createOutbox({ storage, endpoints, currentUserId });
  const diagnostics = createDiagnosticsModeStore({
    logger: new GameLogger({ storage, baseUrl: 'http://127.0.0.1:9', transport: createFakeApi() }),
    storage,
  });
  const startup: StartupRecord = { calls: [], realtimeTokens: [], realtimeClosed: 0, loggerDestroyed: 0 };
  const logged: string[] = [];
  const frames = manualFrames();
  const picker: AvatarPicker = {
    requestPermission: async () => false,
    pickSquareImage: async () => null,
    buildForm: async () => ({}),
  };

  const services: ShellServices = {
    startup: {
      settings: createSettingsStore(storage),
      diagnostics: {
        getState: () => ({
          initMode: () => {
            startup.calls.push('initMode');
            return diagnostics.getState().initMode();
          },
        }),
      },
      account,
      logger: {
        init: async () => void startup.calls.push('logger.init'),
        setToken: (token) => void startup.calls.push(`logger.setToken ${token}`),
        forceFlush: async () => void startup.calls.push('logger.forceFlush'),
        destroy: () => void startup.loggerDestroyed++,
      },
      audio: { preloadAll: async () => void startup.calls.push('preloadAll') },
      outbox: {
        flushQuizOutbox: async () => void startup.calls.push('flushQuizOutbox'),
        flushResultOutbox: async () => void startup.calls.push('flushResultOutbox'),
        flushReportOutbox: async () => void startup.calls.push('flushReportOutbox'),
      },
      questions: {
        refreshQuestionPack: async (language) => void startup.calls.push(`refreshQuestionPack ${language}`),
      },
      realtime: {
        followToken: (token) => void startup.realtimeTokens.push(token),
        close: () => void startup.realtimeClosed++,
      },
      network: {
        subscribeNetworkState: () => () => undefined,
        endpoints,
        isOnline: () => account.getState().isOnline,
        setOnline: (isOnline) => account.getState().setOnline(isOnline),
      },
      newSessionId: () => 'session-1',
    },
    account,
    game,
    queryClient,
    quiz: { gameSettings: { endpoints } },
    gameSettings: { endpoints },
    logger: { log: (event) => void logged.push(event) },
    menu: {
      endpoints,
      records,
      account,
      onlineDetection: {
        subscribeNetworkState: () => () => undefined,
        endpoints,
        isOnline: () => account.getState().isOnline,
        setOnline: (isOnline) => account.getState().setOnline(isOnline),
      },
      deviceInfo: () => ({ platform: 'web', appVersion: '1.0.0' }),
    },
    gameOver: {
      save: { outbox, endpoints, queryClient, currentUserId, wait: async () => undefined },
      records,
      endpoints,
      reports: outbox,
      share: async () => 'shared',
    },
    leaderboard: { endpoints, account },
    profile: { account, endpoints, picker, diagnostics, version: { name: '1.0.0', build: '1' } },
    // The legal texts go through a client of their own; the shell's tests never open one.
    auth: { legal: { endpoints } },
    frames: frames.frames,
  };

  return {
    services,
    account,
    game,
    memory,
    api,
    startup,
    logged,
    frames,
    show({ fontsLoaded = true } = {}) {
      const view = render(<AppShell services={services} fontsLoaded={fontsLoaded} />);
      return Object.assign(view, {
        setFonts(loaded: boolean) {
          view.rerender(<AppShell services={services} fontsLoaded={loaded} />);
        },
      });
    },
  };
}

/** Lets pending promises and zero-delay timers run, inside act. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await Promise.resolve();
      jest.advanceTimersByTime(0);
    });
  }
}

/** Runs fake timers forward inside act, letting promises settle on the way. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await Promise.resolve();
  });
}

/**
 * Android's back button, for code that listens through `BackHandler` (whose iOS stand-in, which the
 * tests run on, never calls anyone). Install it before drawing. A press goes to the sheet shown
 * last when one is open, as Android gives it to the dialog on top; otherwise to the listeners,
 * newest first, until one takes it; otherwise to the platform, which leaves the app.
 */
export function fakeBackButton() {
  const listeners: Array<() => boolean | null | undefined> = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    listeners.push(handler);
    return {
      remove: () => {
        const index = listeners.indexOf(handler);
        if (index >= 0) listeners.splice(index, 1);
      },
    };
  });
  return {
    /** Who took the press: an open sheet, the app, or nobody (so the platform left the app). */
    press(): 'sheet' | 'app' | 'platform' {
      const sheet = screen
        .UNSAFE_queryAllByType(Modal)
        .filter((modal) => modal.props.visible !== false)
        .at(-1);
      if (sheet) {
        act(() => sheet.props.onRequestClose?.());
        return 'sheet';
      }
      let taken = false;
      act(() => {
        for (let i = listeners.length - 1; i >= 0 && !taken; i--) taken = listeners[i]?.() === true;
      });
      return taken ? 'app' : 'platform';
    },
  };
}
