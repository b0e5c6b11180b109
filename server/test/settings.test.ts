import { contentCommands } from '../src/admin/contentCommands';
import { blockUser } from './contentHelpers';
import { call, seedUser, startTestServer, type TestServer } from './helpers';

describe('GET /api/settings/game and GET /api/health', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const setSetting = (key: string, json: string) =>
    contentCommands['set-setting']?.({ repos: server.app.repos, out: () => {} }, [key, json]);

  it('gives every setting with its default until the operator changes one', async () => {
    const before = await call(server, 'GET', '/api/settings/game');
    expect(before.status).toBe(200);
    expect(before.body.settings).toEqual({
      level_speed_base: 800,
      level_speed_decrement: 70,
      quiz_time_limit: 15000,
      survey_first_game_enabled: true,
      survey_first_game_after_games: 1,
      review_prompt_enabled: true,
      review_prompt_after_games: 2,
      review_prompt_url_android: expect.stringMatching(/^https:\/\/play\.google\.com\//),
      review_prompt_url_ios: expect.stringMatching(/^https:\/\/apps\.apple\.com\//),
    });

    await setSetting('quiz_time_limit', '12000');
    await setSetting('review_prompt_enabled', 'false');
    const after = await call(server, 'GET', '/api/settings/game');
    expect(after.body.settings).toMatchObject({
      quiz_time_limit: 12000,
      review_prompt_enabled: false,
      level_speed_base: 800,
    });
  });

  const forged = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl';

  it.each(['/api/settings/game', '/api/health'])(
    '%s answers with, without or with a bad token',
    async (path) => {
      const { token } = await seedUser(server);
      for (const headers of [
        {},
        { authorization: `Bearer ${token}` },
        { authorization: `Bearer ${forged}` },
        { authorization: 'Basic abc' },
      ]) {
        expect((await call(server, 'GET', path, { headers })).status).toBe(200);
      }
    },
  );

  it.each(['/api/settings/game', '/api/health'])('%s refuses a blocked account with 403', async (path) => {
    const player = await seedUser(server);
    await blockUser(server, player.id);
    const { status, body } = await call(server, 'GET', path, { token: player.token });
    expect(status).toBe(403);
    expect(body.message).toBe('Account is blocked');
  });
});
