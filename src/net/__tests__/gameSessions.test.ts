import { createFakeApi } from '../../testing/fakeApi';
import { createEndpoints } from '../endpoints';
import { createGameSessions, SESSION_START_PATH } from '../gameSessions';

const STARTED_AT = '2026-01-01T00:00:00.000Z';

describe('the game session start', () => {
  it('posts an empty body and takes session.sessionId from the answer', async () => {
    const api = createFakeApi();
    api.queue({
      status: 201,
      data: { session: { sessionId: 'server-1', startedAt: STARTED_AT }, other: true },
    });
    await expect(createGameSessions(createEndpoints(api)).start()).resolves.toBe('server-1');
    expect(api.calls.map((call) => [call.method, call.path, call.body])).toEqual([
      ['POST', SESSION_START_PATH, {}],
    ]);
    expect(SESSION_START_PATH).toBe('/api/game/session/start');
  });

  it.each([
    ['an answer without a session', { status: 201, data: { ok: true } }],
    ['an empty id', { status: 201, data: { session: { sessionId: '', startedAt: STARTED_AT } } }],
    ['a numeric id', { status: 201, data: { session: { sessionId: 42, startedAt: STARTED_AT } } }],
    ['a session without its start time', { status: 201, data: { session: { sessionId: 'server-1' } } }],
    ['a session that is no object', { status: 201, data: { session: 'server-1' } }],
    ['a null body', { status: 201, data: null }],
    [
      'a status the call does not answer with',
      { status: 200, data: { session: { sessionId: 's', startedAt: STARTED_AT } } },
    ],
    ['a refusal', { fail: 401 }],
    ['no answer', { fail: null }],
  ] as const)('settles with no id after %s', async (_name, outcome) => {
    const api = createFakeApi();
    api.queue(outcome);
    await expect(createGameSessions(createEndpoints(api)).start()).resolves.toBeNull();
  });
});
