import { createFakeApi } from '../../testing/fakeApi';
import { createApiClient } from '../apiClient';
import { ApiError, BAD_RESPONSE } from '../apiTypes';
import { createEndpoints, fillPath } from '../endpoints';

const HOME_STATS = {
  success: true,
  data: {
    best_score: 1200,
    games_played: 3,
    cur_streak: 1,
    global_rank: 7,
    badge_tier: 'silver',
    total_points: 5100,
  },
};

const LEADERBOARD = {
  success: true,
  data: {
    type: 'global',
    players: [
      { id: 'u1', rank: 1, name: 'ann', avatar: null, score: 900, streak: 2, badge: 'bronze', me: true },
    ],
    myRank: 1,
    myProgress: { globalRank: 1, totalPoints: 900, curStreak: 2, badgeTier: 'bronze' },
    totalPlayers: 1,
  },
};

async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('the call succeeded');
}

describe('endpoints', () => {
  it('sends each call to its route with its parts and hands back the checked answer', async () => {
    const api = createFakeApi();
    const endpoints = createEndpoints(api);
    api.queue({ data: LEADERBOARD });
    const board = await endpoints.leaderboard({ query: { type: 'global' } });
    expect(board.data.data.players[0]?.name).toBe('ann');
    api.queue({
      data: {
        document: { key: 'terms', lang: 'ru', title: 'T', version: '1', updatedAt: 'x', content: 'c' },
      },
    });
    await endpoints.legal({ params: { document: 'terms' }, query: { lang: 'ru' } }, { timeoutMs: 10_000 });
    api.queue({ data: { session: { sessionId: 's1', startedAt: '2026-01-01T00:00:00.000Z' } }, status: 201 });
    const started = await endpoints.sessionStart({ body: {} });
    expect(started).toEqual({
      status: 201,
      data: { session: { sessionId: 's1', startedAt: expect.any(String) } },
    });

    expect(api.calls.map(({ method, path, body, options }) => ({ method, path, body, options }))).toEqual([
      { method: 'GET', path: '/api/leaderboard', body: undefined, options: { query: { type: 'global' } } },
      {
        method: 'GET',
        path: '/api/legal/terms',
        body: undefined,
        options: { timeoutMs: 10_000, query: { lang: 'ru' } },
      },
      { method: 'POST', path: '/api/game/session/start', body: {}, options: {} },
    ]);
  });

  it('accepts fields a newer server adds, and a tier name it does not know', async () => {
    const api = createFakeApi();
    api.queue({
      data: { ...HOME_STATS, data: { ...HOME_STATS.data, badge_tier: 'mythic', season: 4 }, extra: 1 },
    });
    const answer = await createEndpoints(api).homeStats();
    expect(answer.data.data.badge_tier).toBe('mythic');
  });

  // Each wrong answer names the call and the first field that does not fit.
  it.each([
    ['a wrong type', { ...HOME_STATS, data: { ...HOME_STATS.data, best_score: '1200' } }, '/data/best_score'],
    [
      'a missing field',
      { success: true, data: { ...HOME_STATS.data, games_played: undefined } },
      '/data/games_played',
    ],
    [
      'a fraction where a count belongs',
      { ...HOME_STATS, data: { ...HOME_STATS.data, global_rank: 1.5 } },
      '/data/global_rank',
    ],
    ['no data at all', { success: true }, '/data'],
    ['an empty body', null, ''],
    ['a list instead of the object', [HOME_STATS], ''],
  ])('turns %s into BAD_RESPONSE with the field', async (_case, body, field) => {
    const api = createFakeApi();
    api.queue({ data: body });
    const error = await failureOf(createEndpoints(api).homeStats());
    expect(error.code).toBe(BAD_RESPONSE);
    expect(error.field).toBe(field);
    expect(error.status).toBe(200);
    expect(error.message).toContain('GET /api/users/me/home-stats');
    if (field !== '') expect(error.message).toContain(field);
  });

  it('finds the wrong field deep in a list', async () => {
    const api = createFakeApi();
    const [row] = LEADERBOARD.data.players;
    api.queue({
      data: { ...LEADERBOARD, data: { ...LEADERBOARD.data, players: [row, { ...row, score: null }] } },
    });
    const error = await failureOf(createEndpoints(api).leaderboard({ query: {} }));
    expect(error).toMatchObject({ code: BAD_RESPONSE, field: '/data/players/1/score' });
  });

  it('refuses a 2xx status the contract does not give the call', async () => {
    const api = createFakeApi();
    api.queue({ data: HOME_STATS, status: 204 });
    const error = await failureOf(createEndpoints(api).homeStats());
    expect(error).toMatchObject({ code: BAD_RESPONSE, status: 204 });
  });

  it('passes a refusal on with the code and words the server gave it', async () => {
    const fetch = async () =>
      new Response(
        JSON.stringify({
          error: { code: 'USERNAME_TAKEN', message: 'This nickname is already taken' },
          message: 'This nickname is already taken',
        }),
        { status: 409 },
      );
    const endpoints = createEndpoints(createApiClient({ baseUrl: 'http://127.0.0.1:1', fetch }));
    const error = await failureOf(endpoints.rename({ body: { username: 'ann' } }));
    expect(error).toMatchObject({
      status: 409,
      code: 'USERNAME_TAKEN',
      serverMessage: 'This nickname is already taken',
      field: null,
    });
  });

  it('fills and encodes path parameters, and names a missing one', () => {
    expect(fillPath('/api/legal/:document', { document: 'a b/c' })).toBe('/api/legal/a%20b%2Fc');
    expect(() => fillPath('/api/legal/:document', {})).toThrow('"document"');
  });
});
