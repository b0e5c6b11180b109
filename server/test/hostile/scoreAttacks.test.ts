// A hostile client's ways of buying a place on the leaderboard with a few requests, each refused
// or left without effect. Sessions that "started earlier" are written through the repository.
import crypto from 'node:crypto';
import { maxScore } from '../../src/game/resultRules';
import { call, seedUser, startTestServer, type TestServer } from '../helpers';

describe('score attacks', () => {
  let server: TestServer;
  let questionPoints: number;
  beforeAll(async () => {
    server = await startTestServer();
    questionPoints = await server.app.content.maxQuestionPoints();
  });
  afterAll(() => server.close());

  const end = (token: string, body: unknown) =>
    call(server, 'POST', '/api/game/session/end', { token, body });
  const profileOf = async (token: string) =>
    (await call(server, 'GET', '/api/users/me/profile', { token })).body.data;
  const leaderboard = async (token: string) =>
    (await call(server, 'GET', '/api/leaderboard', { token })).body.data;
  /** A result of `lines` lines and right answers, scoring the most those allow. */
  const claim = (sessionId: string, lines: number, correctAnswers = 0) => ({
    sessionId,
    finalScore: maxScore(lines, correctAnswers, questionPoints),
    finalLevel: Math.floor(lines / 10) + 1,
    finalLines: lines,
    correctAnswers,
    wrongAnswers: 0,
  });

  it('30,000,000 lines are refused, on a session just started and on one never issued', async () => {
    const player = await seedUser(server);
    const start = await call(server, 'POST', '/api/game/session/start', { token: player.token, body: {} });
    const issued = start.body.session.sessionId as string;
    for (const sessionId of [issued, crypto.randomUUID()]) {
      const answer = await end(player.token, claim(sessionId, 30_000_000));
      expect(answer.status).toBe(422);
      expect(answer.body.error.code).toBe('INVALID_RESULT');
    }
    expect((await profileOf(player.token)).total_points).toBe(0);
  });

  it('1,000,000 right answers without a line are refused', async () => {
    const player = await seedUser(server);
    const answer = await end(player.token, claim(crypto.randomUUID(), 0, 1_000_000));
    expect(answer.status).toBe(422);
    expect(answer.body.error.code).toBe('INVALID_RESULT');
    expect((await profileOf(player.token)).games_played).toBe(0);
  });

  it('a result under an unissued id past the daily budget moves neither the totals nor the board', async () => {
    const player = await seedUser(server);
    for (let n = 0; n < 5; n++) {
      expect((await end(player.token, claim(crypto.randomUUID(), 4))).body.ranked).toBe(true);
    }
    const [profileBefore, boardBefore] = [await profileOf(player.token), await leaderboard(player.token)];

    // The most a game without a session may claim: first place and the top tier if it counted.
    const big = claim(crypto.randomUUID(), 300);
    const answer = await end(player.token, big);
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ ranked: false, data: { total_points: profileBefore.total_points } });

    const { recent_games: recent, ...totals } = await profileOf(player.token);
    const { recent_games: _, ...totalsBefore } = profileBefore;
    expect(totals).toEqual(totalsBefore);
    expect(recent[0]).toMatchObject({ id: big.sessionId, score: big.finalScore });
    expect(await leaderboard(player.token)).toEqual(boardBefore);
  });

  it('one id in upper case, lower case, as a URN and in braces is stored once', async () => {
    const player = await seedUser(server);
    const id = crypto.randomUUID();
    const spellings: Array<[string, number]> = [
      [id.toUpperCase(), 201],
      [id, 200],
      [`urn:uuid:${id}`, 400],
      [`{${id}}`, 400],
    ];
    for (const [sessionId, status] of spellings) {
      expect({ sessionId, status: (await end(player.token, claim(sessionId, 4))).status }).toEqual({
        sessionId,
        status,
      });
    }
    const profile = await profileOf(player.token);
    expect(profile.games_played).toBe(1);
    expect(profile.recent_games.map((game: { id: string }) => game.id)).toEqual([id]);
  });

  it('100 overlapping sessions ended together add their shared 2 s once, not 200 s', async () => {
    const player = await seedUser(server);
    const startedAt = Date.now() - 2000;
    const sessions = Array.from({ length: 100 }, () => {
      const sessionId = crypto.randomUUID();
      return sessionId;
    });
    await Promise.all(sessions.map((id) => server.app.repos.game.createSession(id, player.id, startedAt)));
    const answers = await Promise.all(sessions.map((sessionId) => end(player.token, claim(sessionId, 4))));
    expect(answers.map((answer) => answer.status)).toEqual(sessions.map(() => 201));

    const stats = (await server.app.repos.game.findStats(player.id))!;
    expect(stats.gamesPlayed).toBe(100);
    // At most the time from the sessions' start to the last arrival.
    expect(stats.playTimeMs).toBeGreaterThanOrEqual(2000);
    expect(stats.playTimeMs).toBeLessThanOrEqual(Date.now() - startedAt);
  });
});
