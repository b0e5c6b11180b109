jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
}));

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

type Sent = { url: string; method: string; headers: Record<string, string>; body: unknown };

const sent: Sent[] = [];
// The server's side of the calls the wiring makes.
const fakeFetch = jest.fn(async (url: string, init: RequestInit) => {
  sent.push({
    url,
    method: String(init.method),
    headers: { ...(init.headers as Record<string, string>) },
    body: init.body ? JSON.parse(String(init.body)) : null,
  });
  if (url.endsWith('/api/game/session/start')) {
    const body = { session: { sessionId: 'server-session', startedAt: '2026-01-01T00:00:00.000Z' } };
    return { status: 201, text: async () => JSON.stringify(body) } as Response;
  }
  return { status: 200, text: async () => '{}' } as Response;
});

const storageCalls = () =>
  Object.values(AsyncStorage).filter((member) => jest.isMockFunction(member) && member.mock.calls.length > 0);

let services: typeof import('../services');
beforeAll(() => {
  globalThis.fetch = fakeFetch as unknown as typeof fetch;
  jest.spyOn(SecureStore, 'getItemAsync');
  jest.spyOn(console, 'log').mockImplementation(() => {});
  services = require('../services');
});

describe('the wired services', () => {
  it('are only built at import: nothing is read, sent or started', () => {
    expect(storageCalls()).toEqual([]);
    expect(SecureStore.getItemAsync).not.toHaveBeenCalled();
    expect(fakeFetch).not.toHaveBeenCalled();
    expect(services.accountStore.getState().authStatus).toBe('loading');
    expect(services.logger.sessionId).toBeNull();
    expect(services.logger.flushInterval).toBeNull();
    expect(services.gameStore.getState().status).toBe('idle');
  });

  it('give the app a logger that records nothing before its start', () => {
    services.logger.log('game_start', { level: 1 });
    expect(services.logger.queue).toEqual([]);
    expect(services.diagnosticsModeStore.getState().state.queueSize).toBe(0);
  });

  it('let a game reach the server with the session token and switch the logger to the server session', async () => {
    const { accountStore, gameStore, logger } = services;
    await logger.init('local-session');
    accountStore.setState({
      user: { id: 'user-1', username: 'ann' },
      token: 'access-1',
      authStatus: 'authenticated',
    });

    gameStore.getState().startGame();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));

    const start = sent.find((request) => request.url.endsWith('/api/game/session/start'));
    expect(start).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer access-1' } });
    expect(gameStore.getState().sessionId).toBe('server-session');
    expect(logger.sessionId).toBe('server-session');
    // The game's first event went out under the session it was recorded in, before the switch.
    const batch = sent.find((request) => request.url.endsWith('/api/logs/game'));
    expect(batch?.body).toMatchObject({ sessionId: 'local-session', events: [{ event: 'game_start' }] });
    logger.destroy();
  });

  it('hand the game store the player settings it reads', () => {
    const { engineServices, settingsStore } = services;
    settingsStore.setState({ language: 'ru' });
    expect(engineServices.settings.language()).toBe('ru');
  });
});
