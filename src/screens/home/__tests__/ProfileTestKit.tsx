// Shared arrangements for the profile screens' tests: the real account store over in-memory
// credentials, an in-memory API client that answers the profile call, a photo library that hands
// over a chosen picture, a realtime connection the test pushes events through, and a fresh cache.
import { ROUTES, type ServerProfile } from '@mindstack/contract';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { type AccountStore, createAccountStore } from '../../../net/accountStore';
import type { AuthApi } from '../../../net/apiClient';
import { ApiError } from '../../../net/apiTypes';
import type { AvatarPicker } from '../../../net/avatarPicking';
import { createEndpoints } from '../../../net/endpoints';
import type { RealtimeConnection } from '../../../net/realtime';
import { createMemoryKeyValueStore } from '../../../platform/storage';
import { createDiagnosticsModeStore } from '../../../telemetry/diagnosticsStore';
import { GameLogger } from '../../../telemetry/logger';
import { createFakeApi, type FakeApi, type FakeOutcome } from '../../../testing/fakeApi';
import type { SharePlatform } from '../../sheets/ShareResultModal';
import { ProfileServicesProvider } from '../ProfileHeader';
import { ProfileScreen, type ProfileScreenServices } from '../ProfileScreen';

export const USER = { id: 'u1', username: 'ann' } as const;

export const PROFILE_PATH = ROUTES.profile.path;
export const AVATAR_PATH = ROUTES.avatar.path;
export const RENAME_PATH = ROUTES.rename.path;

/** The profile call's answer around a profile. */
export const profileAnswer = (profile: ServerProfile) => ({ data: { success: true, data: profile } });

/** A server profile with every field filled; tests override what they look at. */
export function serverProfile(fields: Partial<ServerProfile> = {}): ServerProfile {
  return {
    id: USER.id,
    username: USER.username,
    email: 'ann@example.test',
    is_guest: false,
    avatar_url: null,
    created_at: '2024-03-05T12:00:00.000Z',
    badge_tier: 'silver',
    global_rank: 42,
    total_points: 12345,
    next_tier_threshold: 15000,
    best_score: 9000,
    games_played: 12,
    lines_collected: 340,
    quiz_accuracy: 75,
    cur_streak: 2,
    max_streak: 5,
    stats: {
      totalGames: 12,
      bestScore: 9000,
      totalLines: 340,
      accuracy: 75,
      totalPlaytime: 3600,
      maxStreak: 5,
      avgResponse: 2400,
      favoritePiece: 'L',
      correctAnswers: 30,
      wrongAnswers: 8,
      missedAnswers: 2,
    },
    recent_games: [],
    ...fields,
  };
}

const noAuth: AuthApi = {
  loginRequest: () => Promise.reject(new ApiError('not here', null)),
  registerRequest: () => Promise.reject(new ApiError('not here', null)),
  refreshRequest: () => Promise.reject(new ApiError('not here', null)),
};

/** A realtime connection whose pushes the test sends. */
export function fakeConnection() {
  const handlers = new Map<string, (payload?: unknown) => void>();
  const connection: RealtimeConnection = {
    on: (event, listener) => handlers.set(event, listener),
    off: (event) => handlers.delete(event),
    disconnect: () => undefined,
  };
  return {
    connection,
    push(event: string, payload?: unknown) {
      act(() => handlers.get(event)?.(payload));
    },
  };
}

/** Lets pending promises and zero-delay timers run, inside act. */
export async function flush(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      for (let tick = 0; tick < 4; tick++) await Promise.resolve();
    });
    // Timers run in an act of their own: the fake clock also runs React's own queued checks.
    act(() => {
      jest.advanceTimersByTime(0);
    });
  }
}

/** A photo library that hands over one picture, or nothing when `picked` is null. */
export function fakePicker(
  picked: { uri: string; fileSize?: number } | null = { uri: 'file:///pics/me.png' },
) {
  const calls: string[] = [];
  const picker: AvatarPicker = {
    async requestPermission() {
      calls.push('permission');
      return true;
    },
    async pickSquareImage() {
      calls.push('pick');
      return picked;
    },
    async buildForm(field, image, part) {
      calls.push('form');
      return { field, uri: image.uri, ...part };
    },
  };
  return { picker, calls };
}

export type ProfileKit = {
  api: FakeApi;
  account: AccountStore;
  queryClient: QueryClient;
  services: ProfileScreenServices;
  realtime: ReturnType<typeof fakeConnection>;
  /** The answer the profile call gets from now on. */
  answerProfile(outcome: FakeOutcome | ServerProfile): void;
  profileFetches(): number;
  /** Renders the whole screen. */
  show(props?: { onBack?: () => void }): Promise<ReturnType<typeof render>>;
  /** Renders a part of the screen inside the providers it needs. */
  renderPart(part: ReactElement): ReturnType<typeof render>;
};

export function createProfileKit(options: { online?: boolean; share?: SharePlatform } = {}): ProfileKit {
  const api = createFakeApi();
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const account = createAccountStore({
    auth: noAuth,
    credentials: {
      getMany: async () => ({}),
      setMany: async () => undefined,
      removeMany: async () => undefined,
    },
    logger: { setToken: () => undefined },
    queryClient,
    guest: { emailDomain: 'guests.example.test', passwordPrefix: 'Ab1' },
    randomBytes: (count) => new Uint8Array(count),
    now: () => Date.UTC(2025, 0, 1),
  });
  account.setState({
    user: { ...USER },
    token: 'access',
    refreshToken: 'refresh',
    authStatus: 'authenticated',
    isOnline: options.online ?? true,
  });
  const realtime = fakeConnection();
  account.getState().setSocket(realtime.connection);

  let profileOutcome: FakeOutcome = profileAnswer(serverProfile());
  api.respond((call) => {
    if (call.method === 'GET' && call.path === PROFILE_PATH) return profileOutcome;
    if (call.method === 'PUT' && call.path === AVATAR_PATH)
      return { data: { success: true, data: { avatar_url: '/media/new.png' } } };
    return { data: {} };
  });

  const storage = createMemoryKeyValueStore();
  const logger = new GameLogger({ storage, baseUrl: 'http://127.0.0.1:9', transport: createFakeApi() });
  const services: ProfileScreenServices = {
    account,
    endpoints: createEndpoints(api),
    picker: fakePicker().picker,
    diagnostics: createDiagnosticsModeStore({ logger, storage }),
    share: options.share,
    version: { name: '2.4.1', build: '87' },
  };
  const wrap = (element: ReactElement) => (
    <QueryClientProvider client={queryClient}>{element}</QueryClientProvider>
  );

  return {
    api,
    account,
    queryClient,
    services,
    realtime,
    answerProfile(outcome) {
      profileOutcome = 'id' in outcome ? profileAnswer(outcome) : outcome;
    },
    profileFetches: () =>
      api.calls.filter((call) => call.method === 'GET' && call.path === PROFILE_PATH).length,
    async show({ onBack = jest.fn() } = {}) {
      const view = render(wrap(<ProfileScreen services={services} onBack={onBack} />));
      await flush();
      return view;
    },
    renderPart(part) {
      return render(wrap(<ProfileServicesProvider value={services}>{part}</ProfileServicesProvider>));
    },
  };
}
