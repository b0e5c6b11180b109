// Shared arrangements for the game over tests: a real game store at "gameover", the real result
// save, outbox and survey record over one in-memory device storage, and an in-memory API client
// whose settings answer the test may hold back.
import { ROUTES } from '@mindstack/contract';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import { setup } from '../../../engine/__tests__/gameStoreTestKit';
import { GameStoreProvider } from '../../../engine/GameStoreContext';
import type { GameState } from '../../../engine/gameStore';
import { DEFAULT_GAME_SETTINGS } from '../../../engine/settings';
import type { ApiClient, ApiResponse } from '../../../net/apiTypes';
import { createEndpoints } from '../../../net/endpoints';
import { createOutbox } from '../../../net/outbox';
import type { AppStore } from '../../../platform/appStore';
import type { ShareOutcome, ShareTextContent } from '../../../platform/shareTypes';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../../../platform/storage';
import { createLocalRecords, SURVEY_STATE_KEY, type SurveyState } from '../../../telemetry/localRecords';
import { createFakeApi, type FakeApi } from '../../../testing/fakeApi';
import { createTestQueryClient } from '../../../testing/queryClient';
import { GameOverScreen, type GameOverServices } from '../GameOverScreen';
import { SURVEY_PATH } from '../submitSurvey';

/** Lets pending promise work (storage, the fake client) run to its end. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

/** Moves the fake clock, letting promise work run before and after. */
export async function advance(ms: number): Promise<void> {
  await flush();
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

/** One device: its storage, the client, and what the screen's services recorded. */
export type Device = {
  storage: MemoryKeyValueStore;
  api: FakeApi;
  /** The server's settings answer; `undefined` leaves the built-in values. */
  serverSettings: Record<string, unknown> | undefined;
  /** When set, settings answers wait until the test calls it. */
  holdSettings: boolean;
  releaseSettings: () => void;
  shared: ShareTextContent[];
  shareOutcome: () => Promise<ShareOutcome>;
  opened: string[];
  /** The platform's store; Google Play unless a test says otherwise. */
  store: AppStore | null;
  log: { warn: jest.Mock; error: jest.Mock };
};

export function createDevice(): Device {
  const device: Device = {
    storage: createMemoryKeyValueStore(),
    api: createFakeApi(),
    serverSettings: undefined,
    holdSettings: false,
    releaseSettings: () => {},
    shared: [],
    shareOutcome: async () => 'shared',
    opened: [],
    store: 'google_play',
    log: { warn: jest.fn(), error: jest.fn() },
  };
  return device;
}

/** The survey record as stored on the device. */
export function storedSurvey(device: Device): Partial<SurveyState> | null {
  const text = device.storage.data.get(SURVEY_STATE_KEY);
  return text === undefined ? null : JSON.parse(text);
}

/** The survey entries the client was asked to send. */
export function surveyEntries(device: Device): unknown[] {
  return device.api.calls
    .filter((call) => call.method === 'POST' && call.path === SURVEY_PATH)
    .map((c) => c.body);
}

function servicesOf(device: Device): GameOverServices {
  const currentUserId = () => 'user-1';
  const endpoints = createEndpoints(device.api);
  const outbox = createOutbox({ storage: device.storage, endpoints, currentUserId });
  return {
    save: {
      outbox,
      endpoints,
      queryClient: { invalidateQueries: () => undefined },
      currentUserId,
      console: device.log,
    },
    records: createLocalRecords({ storage: device.storage }),
    endpoints: createEndpoints(settingsServer(device)),
    reports: outbox,
    share: async (content) => {
      device.shared.push(content);
      return device.shareOutcome();
    },
    openUrl: async (url) => {
      device.opened.push(url);
    },
    store: device.store,
  };
}

const GAME_SETTINGS_PATH = ROUTES.gameSettings.path;

/** The device's client, with the settings call answered (or held) from the device's own values. */
function settingsServer(device: Device): ApiClient {
  return {
    get: (path: string, options?: Parameters<ApiClient['get']>[1]): Promise<ApiResponse> => {
      if (path !== GAME_SETTINGS_PATH) return device.api.get(path, options);
      const answer = (): ApiResponse => ({
        status: 200,
        data: { settings: { ...DEFAULT_GAME_SETTINGS, ...device.serverSettings } },
      });
      if (!device.holdSettings) return Promise.resolve(answer());
      return new Promise<ApiResponse>((resolve) => {
        device.releaseSettings = () => resolve(answer());
      });
    },
    post: (path, body, options) => device.api.post(path, body, options),
    put: (path, body, options) => device.api.put(path, body, options),
  };
}

/** The figures of a finished game; a session id unless told otherwise. */
export type FinishedGame = Partial<
  Pick<
    GameState,
    'score' | 'level' | 'lines' | 'quizCorrect' | 'quizWrong' | 'quizSkipped' | 'sessionId' | 'answeredRounds'
  >
>;

/** Shows the game over screen of a finished game on the device and lets its first work run. */
export async function showGameOver(device: Device, game: FinishedGame = {}) {
  const { store } = setup();
  store.setState({
    status: 'gameover',
    score: 0,
    level: 1,
    lines: 0,
    quizCorrect: 0,
    quizWrong: 0,
    quizSkipped: 0,
    sessionId: 'session-1',
    ...game,
  });
  const onRestart = jest.fn();
  const onHome = jest.fn();
  const services = servicesOf(device);
  const view = render(
    <QueryClientProvider client={createTestQueryClient()}>
      <GameStoreProvider value={store}>
        <GameOverScreen onRestart={onRestart} onHome={onHome} services={services} />
      </GameStoreProvider>
    </QueryClientProvider>,
  );
  await flush();
  return { ...view, store, onRestart, onHome, services };
}
