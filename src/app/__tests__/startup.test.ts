import { createStore } from 'zustand/vanilla';
import { createSettingsStore } from '../../engine/settingsStore';
import { createFakeAuthServer } from '../../net/__tests__/fakes';
import {
  ACCESS_TOKEN_KEY,
  createAccountStore,
  REFRESH_TOKEN_KEY,
  sessionAccessOf,
  USER_KEY,
} from '../../net/accountStore';
import { createApiClient, createAuthClient, type FetchLike } from '../../net/apiClient';
import { createEndpoints } from '../../net/endpoints';
import { ANSWER_OUTBOX_KEY, ANSWERS_PATH, createOutbox } from '../../net/outbox';
import type { CredentialStore } from '../../platform/credentialStoreTypes';
import type { NetworkState } from '../../platform/netState';
import { createMemoryKeyValueStore, type KeyValueStore } from '../../platform/storage';
import { createDiagnosticsModeStore } from '../../telemetry/diagnosticsStore';
import { GameLogger } from '../../telemetry/logger';
import { answersStored } from '../../testing/fakeApi';
import {
  followSignIn,
  type GlobalErrorHandler,
  installCrashHandler,
  type StartupServices,
  startApp,
} from '../startup';

const BASE = 'http://127.0.0.1:9';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// A stand-in for the account store: a real observable store whose restore the test decides.
function fakeAccount(calls: string[]) {
  let decide: (found: { token: string } | null) => void = () => {};
  const account = createStore<{
    authStatus: 'loading' | 'authenticated' | 'unauthenticated';
    token: string | null;
    isOnline: boolean;
    restoreSession(): Promise<void>;
    whenSessionDecided(): Promise<void>;
  }>()((set, get) => ({
    authStatus: 'loading',
    token: null,
    isOnline: true,
    restoreSession: () => {
      calls.push('restoreSession');
      return new Promise<void>((resolve) => {
        decide = (found) => {
          set(
            found ? { authStatus: 'authenticated', token: found.token } : { authStatus: 'unauthenticated' },
          );
          resolve();
        };
      });
    },
    whenSessionDecided: () =>
      get().authStatus !== 'loading'
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            const off = account.subscribe((state) => {
              if (state.authStatus !== 'loading') {
                off();
                resolve();
              }
            });
          }),
  }));
  return { account, decide: (found: { token: string } | null) => decide(found) };
}

// Every service recording what it is asked to do, in one shared list.
function recordingServices() {
  const calls: string[] = [];
  const { account, decide } = fakeAccount(calls);
  const settings = createStore<{ language: 'ru' | 'en'; initSettings(): Promise<void> }>()(() => ({
    language: 'en',
    initSettings: async () => {
      calls.push('initSettings');
    },
  }));
  const tokens: Array<string | null> = [];
  // The platform's network reports, sent by the test.
  const network: { listener: ((state: NetworkState) => void) | null } = { listener: null };
  const services = {
    settings,
    account,
    diagnostics: createStore(() => ({
      initMode: async () => {
        calls.push('initMode');
      },
    })),
    logger: {
      init: async (sessionId: string) => {
        calls.push(`logger.init ${sessionId}`);
      },
      setToken: (token: string) => calls.push(`logger.setToken ${token}`),
      forceFlush: async () => {
        calls.push('logger.forceFlush');
      },
      destroy: () => calls.push('logger.destroy'),
    },
    audio: {
      preloadAll: async () => {
        calls.push('preloadAll');
      },
    },
    outbox: {
      flushQuizOutbox: async () => {
        calls.push('flushQuizOutbox');
      },
      flushResultOutbox: async () => {
        calls.push('flushResultOutbox');
      },
      flushReportOutbox: async () => {
        calls.push('flushReportOutbox');
      },
    },
    questions: {
      refreshQuestionPack: async (language: string) => {
        calls.push(`refreshQuestionPack ${language}`);
      },
    },
    realtime: {
      followToken: (token: string | null) => tokens.push(token),
      close: () => calls.push('realtime.close'),
    },
    network: {
      subscribeNetworkState: (listener: (state: NetworkState) => void) => {
        network.listener = listener;
        return () => {
          network.listener = null;
        };
      },
      // Never called: the app-wide detection does not probe.
      endpoints: { health: () => Promise.reject(new Error('no probe expected')) },
      isOnline: () => account.getState().isOnline,
      setOnline: (isOnline: boolean) => account.setState({ isOnline }),
    },
    newSessionId: () => 'session-1',
  } satisfies StartupServices;
  return { services, calls, tokens, decide, account, settings, network };
}

describe('startApp', () => {
  it('starts the six steps in order without waiting between them; the flushes wait for the restore', async () => {
    const { services, calls, decide } = recordingServices();

    startApp(services);
    expect(calls).toEqual([
      'initSettings',
      'initMode',
      'restoreSession',
      'logger.init session-1',
      'preloadAll',
    ]);

    await settle();
    expect(calls).not.toContain('flushQuizOutbox');

    decide(null);
    await settle();
    expect(calls.slice(5)).toEqual(['flushQuizOutbox', 'flushResultOutbox', 'flushReportOutbox']);
  });

  it('after a restore that found a session: the token reaches the logger, the pack is refreshed and the outboxes flushed', async () => {
    const { services, calls, decide } = recordingServices();
    startApp(services);
    decide({ token: 'stored-token' });
    await settle();
    expect(calls.slice(5).sort()).toEqual(
      [
        'flushQuizOutbox',
        'flushQuizOutbox',
        'flushResultOutbox',
        'flushResultOutbox',
        'flushReportOutbox',
        'flushReportOutbox',
        'logger.setToken stored-token',
        'refreshQuestionPack en',
      ].sort(),
    );
  });

  it('goes on with the other steps when one of them throws', async () => {
    const { services, calls, decide } = recordingServices();
    services.settings.setState({
      initSettings: () => {
        throw new Error('settings broke');
      },
    });
    services.audio.preloadAll = () => Promise.reject(new Error('no audio'));
    startApp(services);
    decide(null);
    await settle();
    expect(calls).toEqual([
      'initMode',
      'restoreSession',
      'logger.init session-1',
      'flushQuizOutbox',
      'flushResultOutbox',
      'flushReportOutbox',
    ]);
  });

  it('returns the stop: the logger is stopped, the connection closed, and nothing more follows', async () => {
    const { services, calls, tokens, decide, account } = recordingServices();
    const stop = startApp(services);
    stop();
    stop();
    decide({ token: 'late' });
    account.setState({ token: 'later' });
    await settle();

    expect(calls.filter((c) => c === 'logger.destroy' || c === 'realtime.close')).toEqual([
      'realtime.close',
      'logger.destroy',
    ]);
    expect(calls.some((c) => c.startsWith('flush') || c.startsWith('refresh'))).toBe(false);
    expect(tokens).toEqual([null]);
  });

  it('follows the network, and its return flushes the outboxes and the event log, after the restore', async () => {
    const { services, calls, decide, account, network } = recordingServices();
    const stop = startApp(services);
    const flushes = () => calls.filter((c) => c.startsWith('flush') || c === 'logger.forceFlush');
    network.listener?.({ isConnected: false, isInternetReachable: false });
    expect(account.getState().isOnline).toBe(false);
    network.listener?.({ isConnected: true, isInternetReachable: true });
    await settle();
    expect(flushes()).toEqual([]);

    decide(null);
    await settle();
    // The start-up's own three, then the return's three and the event log.
    expect(flushes()).toEqual([
      'flushQuizOutbox',
      'flushResultOutbox',
      'flushReportOutbox',
      'flushQuizOutbox',
      'flushResultOutbox',
      'flushReportOutbox',
      'logger.forceFlush',
    ]);

    stop();
    expect(network.listener).toBeNull();
  });

  it('keeps the realtime connection in step with the token', async () => {
    const { services, tokens, decide, account } = recordingServices();
    startApp(services);
    decide({ token: 'a' });
    account.setState({ authStatus: 'authenticated' });
    account.setState({ token: 'b' });
    account.setState({ token: null, authStatus: 'unauthenticated' });
    expect(tokens).toEqual([null, 'a', 'b', null]);
  });
});

describe('followSignIn', () => {
  type Recording = ReturnType<typeof recordingServices>;
  it.each<[string, number, (s: Recording) => void]>([
    ['signing in', 1, (s) => s.account.setState({ authStatus: 'authenticated' })],
    [
      'a new token while signed in (a refresh)',
      1,
      (s) => {
        s.account.setState({ authStatus: 'authenticated' });
        s.account.setState({ token: 'refreshed' });
      },
    ],
    [
      'a language change while signed in',
      2,
      (s) => {
        s.account.setState({ authStatus: 'authenticated' });
        s.settings.setState({ language: 'ru' });
      },
    ],
    [
      'a language change while signed out',
      0,
      (s) => {
        s.account.setState({ authStatus: 'unauthenticated' });
        s.settings.setState({ language: 'ru' });
      },
    ],
    [
      'signing out and in again',
      2,
      (s) => {
        s.account.setState({ authStatus: 'authenticated' });
        s.account.setState({ authStatus: 'unauthenticated' });
        s.account.setState({ authStatus: 'authenticated' });
      },
    ],
  ])('after %s refreshes the pack and flushes the outboxes %i time(s)', (_, times, act) => {
    const recording = recordingServices();
    followSignIn(recording.services);
    act(recording);
    const refreshes = recording.calls.filter((c) => c.startsWith('refreshQuestionPack'));
    expect(refreshes).toHaveLength(times);
    expect(recording.calls.filter((c) => c === 'flushQuizOutbox')).toHaveLength(times);
    expect(recording.calls.filter((c) => c === 'flushResultOutbox')).toHaveLength(times);
    expect(recording.calls.filter((c) => c === 'flushReportOutbox')).toHaveLength(times);
  });

  it('refreshes the pack in the language in force, and runs at once for someone already signed in', () => {
    const recording = recordingServices();
    recording.account.setState({ authStatus: 'authenticated' });
    recording.settings.setState({ language: 'ru' });
    const stop = followSignIn(recording.services);
    recording.settings.setState({ language: 'en' });
    stop();
    recording.settings.setState({ language: 'ru' });
    expect(recording.calls.filter((c) => c.startsWith('refreshQuestionPack'))).toEqual([
      'refreshQuestionPack ru',
      'refreshQuestionPack en',
    ]);
  });
});

// Credentials kept in a key-value store, as the web keeps them; the test can hold its answers.
function credentialsIn(store: KeyValueStore): CredentialStore {
  return {
    getMany: async (keys) => {
      const values = await store.multiGet(keys);
      return Object.fromEntries(keys.map((key, i) => [key, values[i] ?? null]));
    },
    setMany: (entries) => store.multiSet(Object.entries(entries)),
    removeMany: (keys) => store.multiRemove(keys),
  };
}

describe('start-up over the real stores', () => {
  // The app's account store, outbox and logger over in-memory storage, with the session's
  // credentials in a store of their own whose answers the test holds back.
  function realApp() {
    const storage = createMemoryKeyValueStore();
    const credentialStorage = createMemoryKeyValueStore({
      [ACCESS_TOKEN_KEY]: 'stored-access',
      [REFRESH_TOKEN_KEY]: 'stored-refresh',
      [USER_KEY]: JSON.stringify({ id: 'user-1', username: 'ann' }),
    });
    const requests: Array<{ url: string; authorization: string | null }> = [];
    // A server that refuses any call for the player made without a token.
    const fetch: FetchLike = async (url, init) => {
      const headers = init.headers as Record<string, string>;
      const authorization = headers.Authorization ?? null;
      requests.push({ url, authorization });
      const status = authorization ? 200 : 401;
      const body = url.endsWith(ANSWERS_PATH) ? answersStored(JSON.parse(String(init.body))) : {};
      return { status, text: async () => JSON.stringify(body) } as Response;
    };
    const logger = new GameLogger({
      storage,
      baseUrl: BASE,
      transport: createAuthClient({ baseUrl: BASE, fetch }),
      timers: { setInterval: () => 0, clearInterval: () => {} },
    });
    const account = createAccountStore({
      auth: createFakeAuthServer().api,
      credentials: credentialsIn(credentialStorage),
      logger,
      queryClient: { clear: () => {}, invalidateQueries: async () => {}, setQueryData: () => undefined },
      guest: { emailDomain: 'guests.example.test', passwordPrefix: 'Ab1' },
      randomBytes: (count) => new Uint8Array(count),
    });
    const api = createApiClient({ baseUrl: BASE, fetch, session: sessionAccessOf(account) });
    const outbox = createOutbox({
      storage,
      endpoints: createEndpoints(api),
      currentUserId: () => account.getState().user?.id ?? null,
    });
    const services: StartupServices = {
      settings: createSettingsStore(storage),
      diagnostics: createDiagnosticsModeStore({ logger, storage }),
      account,
      logger,
      audio: { preloadAll: async () => {} },
      outbox,
      questions: { refreshQuestionPack: async () => {} },
      realtime: { followToken: () => {}, close: () => {} },
      network: {
        subscribeNetworkState: () => () => {},
        endpoints: createEndpoints(api),
        isOnline: () => account.getState().isOnline,
        setOnline: (isOnline) => account.getState().setOnline(isOnline),
      },
    };
    return { services, storage, credentialStorage, requests, logger, account };
  }

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('sends queued answers only once the stored session is in place, with its token', async () => {
    const { services, storage, credentialStorage, requests, account, logger } = realApp();
    storage.data.set(
      ANSWER_OUTBOX_KEY,
      JSON.stringify([{ questionId: 'q1', isCorrect: true, userId: 'user-1' }]),
    );
    credentialStorage.pause();

    const stop = startApp(services);
    for (let i = 0; i < 5; i++) await settle();
    expect(requests).toEqual([]);

    credentialStorage.resume();
    for (let i = 0; i < 5; i++) await settle();

    expect(requests.filter((r) => r.url.endsWith(ANSWERS_PATH))).toEqual([
      { url: `${BASE}${ANSWERS_PATH}`, authorization: 'Bearer stored-access' },
    ]);
    expect(account.getState()).toMatchObject({ authStatus: 'authenticated', token: 'stored-access' });
    expect(storage.data.get(ANSWER_OUTBOX_KEY)).toBe('[]');
    expect(logger.token).toBe('stored-access');
    stop();
  });

  it('gives the logger the session token even when the session was decided before the logger started', async () => {
    // As on a second start of the shell in the same run: the session is already in place, and
    // the logger's start clears its token.
    const { services, logger, account } = realApp();
    await account.getState().restoreSession();
    expect(logger.token).toBe('stored-access');

    const stop = startApp(services);
    expect(logger.token).toBeNull();
    await settle();
    expect(logger.token).toBe('stored-access');
    stop();
  });
});

describe('installCrashHandler', () => {
  function errorUtils(previous: GlobalErrorHandler | null) {
    let handler = previous;
    return {
      getGlobalHandler: () => handler,
      setGlobalHandler: (next: GlobalErrorHandler) => {
        handler = next;
      },
      raise: (error: unknown, isFatal?: boolean) => handler?.(error, isFatal),
    };
  }

  it('reports the error, hands it on at once unchanged, and keeps the id as the last error', async () => {
    const order: string[] = [];
    const previous = jest.fn(() => order.push('previous'));
    const utils = errorUtils(previous);
    let answer: (id: string | null) => void = () => {};
    const logger = {
      logError: jest.fn((_error: unknown, _context: Record<string, unknown>) => {
        order.push('report');
        return new Promise<string | null>((resolve) => {
          answer = resolve;
        });
      }),
    };
    const records = { saveLastError: jest.fn(async () => {}) };
    installCrashHandler({ errorUtils: utils, logger, records });
    const error = new Error('board broke');

    utils.raise(error, true);
    expect(order).toEqual(['report', 'previous']);
    expect(previous).toHaveBeenCalledWith(error, true);
    expect(logger.logError).toHaveBeenCalledWith(error, { isFatal: true, screen: 'Root' });
    expect(records.saveLastError).not.toHaveBeenCalled();

    answer('err-7');
    await settle();
    expect(records.saveLastError).toHaveBeenCalledWith('board broke', 'err-7');
  });

  it.each([
    ['a failed report', () => Promise.reject(new Error('offline')), 'text thrown', 'text thrown', null],
    ['no id', () => Promise.resolve(null), { code: 5 }, '[object Object]', null],
    [
      'a report that throws',
      () => {
        throw new Error('logger broke');
      },
      new Error('m'),
      null,
      null,
    ],
  ])('with %s still hands the error on and records what it can', async (_, logError, thrown, text, id) => {
    const previous = jest.fn();
    const utils = errorUtils(previous);
    const records = { saveLastError: jest.fn(async () => {}) };
    installCrashHandler({ errorUtils: utils, logger: { logError }, records });
    utils.raise(thrown);
    await settle();
    expect(previous).toHaveBeenCalledWith(thrown, undefined);
    if (text === null) expect(records.saveLastError).not.toHaveBeenCalled();
    else expect(records.saveLastError).toHaveBeenCalledWith(text, id);
  });

  it('uninstalls back to the handler it found', () => {
    const previous = jest.fn();
    const utils = errorUtils(previous);
    const uninstall = installCrashHandler({
      errorUtils: utils,
      logger: { logError: async () => null },
      records: { saveLastError: async () => {} },
    });
    expect(utils.getGlobalHandler()).not.toBe(previous);
    uninstall();
    expect(utils.getGlobalHandler()).toBe(previous);
  });
});
