import { maxScore } from '../src/game/resultRules';
import { call, clientSessionId, seedUser, startTestServer, type TestServer, waitFor } from './helpers';
import { connectSocket } from './realtimeHelpers';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A result that a real game could have produced. */
function result(fields: Partial<Record<string, unknown>> = {}) {
  return {
    sessionId: clientSessionId(),
    finalScore: 1000,
    finalLevel: 2,
    finalLines: 12,
    correctAnswers: 2,
    wrongAnswers: 1,
    ...fields,
  };
}

describe('game sessions and results', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Players made straight in the database: these tests need signed-in players, not sign-ins.
  const newPlayer = () => {
    const user = seedUser(server);
    return { ...user, accessToken: user.token };
  };
  const end = (token: string, body: unknown) =>
    call(server, 'POST', '/api/game/session/end', { token, body });
  const profileOf = async (token: string) =>
    (await call(server, 'GET', '/api/users/me/profile', { token })).body.data;

  describe('start', () => {
    it('issues a fresh UUID per call and keeps it with its start time', async () => {
      const user = newPlayer();
      const first = await call(server, 'POST', '/api/game/session/start', {
        token: user.accessToken,
        body: {},
      });
      const second = await call(server, 'POST', '/api/game/session/start', {
        token: user.accessToken,
        body: {},
      });
      expect(first.status).toBe(201);
      expect(first.body.session.sessionId).toMatch(UUID_V4);
      expect(second.body.session.sessionId).not.toBe(first.body.session.sessionId);
      const stored = server.app.repos.game.findSession(first.body.session.sessionId);
      expect(stored).toEqual({
        id: first.body.session.sessionId,
        userId: user.id,
        startedAt: expect.any(Number),
        endedAt: null,
      });
    });

    it('needs a signed-in player', async () => {
      expect((await call(server, 'POST', '/api/game/session/start', { body: {} })).status).toBe(401);
    });
  });

  describe('end', () => {
    it.each([
      ['a sessionId that is not a UUID', { sessionId: 'local-123' }],
      ['a number given as text', { finalScore: '1000' }],
      ['a missing field', { wrongAnswers: undefined }],
      ['null for a number', { finalLines: null }],
      ['a boolean for a number', { correctAnswers: true }],
    ])('answers %s with 400', async (_label, change) => {
      const user = newPlayer();
      const answer = await end(user.accessToken, result(change));
      expect(answer.status).toBe(400);
      expect(answer.body.error.code).toBe('VALIDATION_ERROR');
      expect(answer.body.message).toEqual(expect.any(String));
    });

    it.each([
      ['an array', []],
      ['a bare number', 7],
    ])('answers a body that is %s with 400', async (_label, body) => {
      const user = newPlayer();
      expect((await end(user.accessToken, body)).status).toBe(400);
    });

    it.each([
      ['a negative score', { finalScore: -1 }],
      ['a fractional score', { finalScore: 10.5 }],
      ['negative wrong answers', { wrongAnswers: -2 }],
      ['fractional lines', { finalLines: 12.5 }],
      ['a level that does not follow from the lines', { finalLines: 25, finalLevel: 2 }],
      ['level 1 with ten lines', { finalLines: 10, finalLevel: 1 }],
      ['a number past exact whole numbers', { finalScore: 1e300 }],
    ])('answers %s with 422 and stores nothing', async (_label, change) => {
      const user = newPlayer();
      const answer = await end(user.accessToken, result(change));
      expect(answer.status).toBe(422);
      expect(answer.body.error.code).toBe('INVALID_RESULT');
      expect((await profileOf(user.accessToken)).games_played).toBe(0);
    });

    it('accepts a score exactly at the bound and refuses one point more', async () => {
      const user = newPlayer();
      const bound = maxScore(12, 3, server.app.content.maxQuestionPoints());
      const over = await end(user.accessToken, result({ finalScore: bound + 1, correctAnswers: 3 }));
      expect(over.status).toBe(422);
      const at = await end(user.accessToken, result({ finalScore: bound, correctAnswers: 3 }));
      expect(at.status).toBe(201);
    });

    it('accepts an empty game and a session id the server never issued', async () => {
      const user = newPlayer();
      const answer = await end(
        user.accessToken,
        result({ finalScore: 0, finalLevel: 1, finalLines: 0, correctAnswers: 0, wrongAnswers: 0 }),
      );
      expect(answer.status).toBe(201);
      expect((await profileOf(user.accessToken)).games_played).toBe(1);
    });

    it('counts a resent result once', async () => {
      const user = newPlayer();
      const game = result({ finalScore: 900 });
      expect((await end(user.accessToken, game)).status).toBe(201);
      const again = await end(user.accessToken, game);
      expect(again.status).toBe(200);
      expect(again.body.duplicate).toBe(true);
      const profile = await profileOf(user.accessToken);
      expect(profile).toMatchObject({ games_played: 1, total_points: 900 });
      expect(profile.recent_games).toHaveLength(1);
    });

    it('keeps results apart per player: the same session id from two players counts for both', async () => {
      const [a, b] = [newPlayer(), newPlayer()];
      const game = result({ finalScore: 300 });
      expect((await end(a.accessToken, game)).status).toBe(201);
      expect((await end(b.accessToken, game)).status).toBe(201);
      expect((await profileOf(b.accessToken)).total_points).toBe(300);
    });
  });

  describe('totals', () => {
    it('adds games, points, lines and keeps the best; recent games are newest first with the record marked', async () => {
      const user = newPlayer();
      const games = [
        result({ finalScore: 1200, finalLines: 12, finalLevel: 2 }),
        result({ finalScore: 2500, finalLines: 21, finalLevel: 3 }),
        result({ finalScore: 400, finalLines: 4, finalLevel: 1 }),
      ];
      for (const game of games) expect((await end(user.accessToken, game)).status).toBe(201);

      const profile = await profileOf(user.accessToken);
      expect(profile).toMatchObject({
        games_played: 3,
        total_points: 4100,
        best_score: 2500,
        lines_collected: 37,
        badge_tier: 'bronze',
        next_tier_threshold: 5000,
        cur_streak: 1,
        max_streak: 1,
      });
      expect(profile.stats).toMatchObject({ totalGames: 3, bestScore: 2500, totalLines: 37, maxStreak: 1 });
      expect(
        profile.recent_games.map((g: { score: number; is_best: boolean }) => [g.score, g.is_best]),
      ).toEqual([
        [400, false],
        [2500, true],
        [1200, false],
      ]);
      expect(profile.recent_games[0]).toEqual({
        id: games[2]!.sessionId,
        date: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        score: 400,
        level: 1,
        lines: 4,
        is_best: false,
      });
    });

    it('counts play time from the start and end of a session the server issued to this player', async () => {
      const user = newPlayer();
      const other = newPlayer();
      const start = async (token: string) =>
        (await call(server, 'POST', '/api/game/session/start', { token, body: {} })).body.session
          .sessionId as string;
      const mine = await start(user.accessToken);
      const theirs = await start(other.accessToken);
      // The game took 65 seconds.
      server.app.db
        .prepare('UPDATE game_sessions SET started_at = started_at - 65000 WHERE id = ?')
        .run(mine);
      server.app.db
        .prepare('UPDATE game_sessions SET started_at = started_at - 65000 WHERE id = ?')
        .run(theirs);

      expect((await end(user.accessToken, result({ sessionId: mine }))).status).toBe(201);
      // Another player's session id counts as one the server never issued to this player.
      expect((await end(user.accessToken, result({ sessionId: theirs }))).status).toBe(201);
      expect((await profileOf(user.accessToken)).stats.totalPlaytime).toBe(65);
      expect(server.app.repos.game.findSession(mine)!.endedAt).toEqual(expect.any(Number));
    });

    it('moves the tier at its threshold', async () => {
      const user = newPlayer();
      const bigGame = (score: number) =>
        result({ finalScore: score, finalLines: 40, finalLevel: 5, correctAnswers: 0 });
      await end(user.accessToken, bigGame(4999));
      expect((await profileOf(user.accessToken)).badge_tier).toBe('bronze');
      await end(user.accessToken, bigGame(1));
      const profile = await profileOf(user.accessToken);
      expect(profile).toMatchObject({ badge_tier: 'silver', total_points: 5000, next_tier_threshold: 15000 });
    });
  });

  describe('realtime pushes after a stored result', () => {
    it('tell the player of stats, profile, rank and tier, and everyone of the leaderboard', async () => {
      const player = newPlayer();
      const bystander = newPlayer();
      const mine = await connectSocket(server, player.accessToken);
      const theirs = await connectSocket(server, bystander.accessToken);

      const game = result({ finalScore: 6000, finalLines: 40, finalLevel: 5, correctAnswers: 0 });
      expect((await end(player.accessToken, game)).status).toBe(201);
      await waitFor(
        () => mine.named('tier:changed').length === 1 && theirs.named('leaderboard:updated').length === 1,
      );

      expect(mine.named('stats:updated')).toEqual([
        expect.objectContaining({ games_played: 1, total_points: 6000 }),
      ]);
      const [profilePush] = mine.named('profile:updated') as Array<Record<string, unknown>>;
      expect(profilePush).toMatchObject({ badge_tier: 'silver', total_points: 6000 });
      expect(profilePush!.stats).toMatchObject({ totalGames: 1, bestScore: 6000 });
      expect(mine.named('rank:changed')).toEqual([expect.objectContaining({ newRank: expect.any(Number) })]);
      expect(mine.named('tier:changed')).toEqual([expect.objectContaining({ newTier: 'silver' })]);
      expect(mine.named('leaderboard:updated')).toHaveLength(1);
      // Nothing personal reaches the other player.
      expect(theirs.events.map((entry) => entry.event)).toEqual(['leaderboard:updated']);

      // A resend changes nothing and pushes nothing.
      const before = mine.events.length;
      expect((await end(player.accessToken, game)).status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(mine.events.length).toBe(before);
      mine.close();
      theirs.close();
    });

    it('leave out rank and tier when neither changed', async () => {
      const player = newPlayer();
      await end(player.accessToken, result({ finalScore: 100 }));
      const socket = await connectSocket(server, player.accessToken);
      // A game without points keeps the total, so the place and tier stay.
      await end(
        player.accessToken,
        result({ finalScore: 0, finalLines: 0, finalLevel: 1, correctAnswers: 0 }),
      );
      await waitFor(() => socket.named('profile:updated').length === 1);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(socket.named('stats:updated')).toEqual([
        expect.objectContaining({ games_played: 2, total_points: 100 }),
      ]);
      expect(socket.named('rank:changed')).toEqual([]);
      expect(socket.named('tier:changed')).toEqual([]);
      socket.close();
    });
  });
});
