import { createFakeApi } from '../../testing/fakeApi';
import { createGameSessions, SESSION_START_PATH } from '../gameSessions';

describe('the game session start', () => {
  it('posts an empty body and takes session.sessionId from the answer', async () => {
    const api = createFakeApi();
    api.queue({ data: { session: { sessionId: 'server-1', startedAt: 'x' }, other: true } });
    await expect(createGameSessions(api).start()).resolves.toBe('server-1');
    expect(api.calls.map((call) => [call.method, call.path, call.body])).toEqual([
      ['POST', SESSION_START_PATH, {}],
    ]);
    expect(SESSION_START_PATH).toBe('/api/game/session/start');
  });

  it.each([
    ['an answer without a session', { data: { ok: true } }],
    ['an empty id', { data: { session: { sessionId: '' } } }],
    ['a numeric id', { data: { session: { sessionId: 42 } } }],
    ['a session that is no object', { data: { session: 'server-1' } }],
    ['a null body', { data: null }],
    ['a refusal', { fail: 401 }],
    ['no answer', { fail: null }],
  ] as const)('settles with no id after %s', async (_name, outcome) => {
    const api = createFakeApi();
    api.queue(outcome);
    await expect(createGameSessions(api).start()).resolves.toBeNull();
  });
});
