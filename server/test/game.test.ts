import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type Db, migrate, openDatabase } from '../src/db/connection';
import { createRepos } from '../src/db/repos';
import type { Repos } from '../src/db/types';
import { maxScore } from '../src/game/resultRules';
import { storeResult } from '../src/game/results';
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
  const newPlayer = async () => {
    const user = await seedUser(server);
    return { ...user, accessToken: user.token };
  };
  const end = (token: string, body: unknown) =>
    call(server, 'POST', '/api/game/session/end', { token, body });
  const profileOf = async (token: string) =>
    (await call(server, 'GET', '/api/users/me/profile', { token })).body.data;

  describe('start', () => {
    it('issues a fresh UUID per call and keeps it with its start time', async () => {
      const user = await newPlayer();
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
      const stored = await server.app.repos.game.findSession(first.body.session.sessionId);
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
      const user = await newPlayer();
      const answer = await end(user.accessToken, result(change));
      expect(answer.status).toBe(400);
      expect(answer.body.error.code).toBe('VALIDATION_ERROR');
      expect(answer.body.message).toEqual(expect.any(String));
    });

    const id = '0b3e8f2c-5a47-4c1e-9d5e-3f2a1b0c9d8e';
    it.each([
      ['a URN', `urn:uuid:${id}`],
      ['braces', `{${id}}`],
      ['no hyphens', id.replaceAll('-', '')],
      ['a trailing line break', `${id}\n`],
      ['a leading space', ` ${id}`],
      ['a letter past f', `${id.slice(0, -1)}g`],
      ['an empty text', ''],
    ])('refuses a session id written with %s (400)', async (_label, sessionId) => {
      const user = await newPlayer();
      const answer = await end(user.accessToken, result({ sessionId }));
      expect(answer.status).toBe(400);
      expect(answer.body.error.code).toBe('VALIDATION_ERROR');
      expect((await profileOf(user.accessToken)).recent_games).toEqual([]);
    });

    it.each([
      ['an array', []],
      ['a bare number', 7],
    ])('answers a body that is %s with 400', async (_label, body) => {
      const user = await newPlayer();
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
      ['more answers than lines', { finalLines: 2, finalLevel: 1, correctAnswers: 2, wrongAnswers: 1 }],
      [
        'right answers without a line',
        { finalLines: 0, finalLevel: 1, finalScore: 0, correctAnswers: 1_000_000, wrongAnswers: 0 },
      ],
    ])('answers %s with 422 and stores nothing', async (_label, change) => {
      const user = await newPlayer();
      const answer = await end(user.accessToken, result(change));
      expect(answer.status).toBe(422);
      expect(answer.body.error.code).toBe('INVALID_RESULT');
      expect((await profileOf(user.accessToken)).games_played).toBe(0);
    });

    it('accepts a score exactly at the bound and refuses one point more', async () => {
      const user = await newPlayer();
      const bound = maxScore(12, 3, await server.app.content.maxQuestionPoints());
      const over = await end(user.accessToken, result({ finalScore: bound + 1, correctAnswers: 3 }));
      expect(over.status).toBe(422);
      const at = await end(user.accessToken, result({ finalScore: bound, correctAnswers: 3 }));
      expect(at.status).toBe(201);
    });

    it('accepts an empty game and a session id the server never issued', async () => {
      const user = await newPlayer();
      const answer = await end(
        user.accessToken,
        result({ finalScore: 0, finalLevel: 1, finalLines: 0, correctAnswers: 0, wrongAnswers: 0 }),
      );
      expect(answer.status).toBe(201);
      expect((await profileOf(user.accessToken)).games_played).toBe(1);
    });

    it('counts a resent result once, whatever the letter case of its id', async () => {
      const user = await newPlayer();
      const game = result({ finalScore: 900 });
      const mixed = game.sessionId.replace(/[a-f]/, (letter) => letter.toUpperCase());
      const first = await end(user.accessToken, { ...game, sessionId: mixed });
      expect(first.status).toBe(201);
      expect(first.body).toMatchObject({ ranked: true, sessionId: game.sessionId });
      for (const sessionId of [mixed, game.sessionId.toUpperCase(), game.sessionId]) {
        const again = await end(user.accessToken, { ...game, sessionId });
        expect(again.status).toBe(200);
        expect(again.body).toEqual({ success: true, duplicate: true, sessionId: game.sessionId });
      }
      const profile = await profileOf(user.accessToken);
      expect(profile).toMatchObject({ games_played: 1, total_points: 900 });
      // Stored in lower case, and still known as the best game.
      expect(profile.recent_games).toEqual([expect.objectContaining({ id: game.sessionId, is_best: true })]);
    });

    it('keeps results apart per player: the same session id from two players counts for both', async () => {
      const [a, b] = [await newPlayer(), await newPlayer()];
      const game = result({ finalScore: 300 });
      expect((await end(a.accessToken, game)).status).toBe(201);
      expect((await end(b.accessToken, game)).status).toBe(201);
      expect((await profileOf(b.accessToken)).total_points).toBe(300);
    });
  });

  describe('a session the server issued', () => {
    /** A session of the player's, started `agoMs` before now. */
    const issued = async (userId: string, agoMs: number) => {
      const sessionId = crypto.randomUUID();
      await server.app.repos.game.createSession(sessionId, userId, Date.now() - agoMs);
      return sessionId;
    };
    const linesGame = (sessionId: string, lines: number) =>
      result({ sessionId, finalLines: lines, finalLevel: Math.floor(lines / 10) + 1, finalScore: 0 });

    it('bounds the lines by the time since its start: 10 s allow 40, not 60', async () => {
      const user = await newPlayer();
      const tooMany = await issued(user.id, 10_000);
      const refused = await end(user.accessToken, linesGame(tooMany, 60));
      expect(refused.status).toBe(422);
      expect(refused.body.error.code).toBe('INVALID_RESULT');
      expect((await server.app.repos.game.findSession(tooMany))!.endedAt).toBeNull();

      const stored = await end(user.accessToken, linesGame(await issued(user.id, 10_000), 40));
      expect(stored.status).toBe(201);
      expect(stored.body.ranked).toBe(true);
      expect((await profileOf(user.accessToken)).lines_collected).toBe(40);
    });

    it('adds the play time of overlapping sessions once: 90 s and 60 s side by side make 90 s', async () => {
      const user = await newPlayer();
      const since = Date.now();
      const longer = await issued(user.id, 90_000);
      const shorter = await issued(user.id, 60_000);
      expect((await end(user.accessToken, linesGame(shorter, 4))).status).toBe(201);
      // The older session's result arrives last, as from the outbox: its own first 30 s still count.
      expect((await end(user.accessToken, linesGame(longer, 4))).status).toBe(201);
      const { playTimeMs } = (await server.app.repos.game.findStats(user.id))!;
      expect(playTimeMs).toBeGreaterThanOrEqual(90_000);
      expect(playTimeMs).toBeLessThanOrEqual(90_000 + Date.now() - since);
    });
  });

  describe('a result no session vouches for', () => {
    const unvouched = (lines: number, score = 0) =>
      result({ finalLines: lines, finalLevel: Math.floor(lines / 10) + 1, finalScore: score });

    it('counts up to 300 lines and refuses more', async () => {
      const user = await newPlayer();
      const over = await end(user.accessToken, unvouched(301));
      expect(over.status).toBe(422);
      expect(over.body.error.code).toBe('INVALID_RESULT');
      expect((await end(user.accessToken, unvouched(300))).status).toBe(201);
      expect((await profileOf(user.accessToken)).lines_collected).toBe(300);
    });

    it('counts five a day; a sixth is kept in the history only, answered 201 with ranked false', async () => {
      const user = await newPlayer();
      for (let n = 0; n < 5; n++) {
        const answer = await end(user.accessToken, unvouched(4, 100));
        expect(answer.body).toMatchObject({ ranked: true, data: { games_played: n + 1 } });
      }
      const before = await profileOf(user.accessToken);
      const socket = await connectSocket(server, user.accessToken);

      const sixth = unvouched(12, 2000);
      const answer = await end(user.accessToken, sixth);
      expect(answer.status).toBe(201);
      expect(answer.body).toEqual({
        success: true,
        duplicate: false,
        ranked: false,
        sessionId: sixth.sessionId,
        data: {
          total_points: 500,
          games_played: 5,
          best_score: 100,
          is_best: false,
          global_rank: before.global_rank,
          badge_tier: 'bronze',
        },
      });
      expect((await end(user.accessToken, sixth)).status).toBe(200);

      const after = await profileOf(user.accessToken);
      const { recent_games: recentBefore, ...totalsBefore } = before;
      const { recent_games: recentAfter, ...totalsAfter } = after;
      expect(totalsAfter).toEqual(totalsBefore);
      expect(recentAfter).toHaveLength(recentBefore.length + 1);
      expect(recentAfter[0]).toMatchObject({ id: sixth.sessionId, score: 2000, is_best: false });
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(socket.events).toEqual([]);
      socket.close();

      // A session the server issued still counts.
      const sessionId = crypto.randomUUID();
      await server.app.repos.game.createSession(sessionId, user.id, Date.now() - 60_000);
      const vouched = await end(user.accessToken, { ...unvouched(4, 100), sessionId });
      expect(vouched.body).toMatchObject({ ranked: true, data: { games_played: 6 } });
    });
  });

  describe('totals', () => {
    it('adds games, points, lines and keeps the best; recent games are newest first with the record marked', async () => {
      const user = await newPlayer();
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
      const user = await newPlayer();
      const other = await newPlayer();
      const start = async (token: string) =>
        (await call(server, 'POST', '/api/game/session/start', { token, body: {} })).body.session
          .sessionId as string;
      const mine = await start(user.accessToken);
      const theirs = await start(other.accessToken);
      // The game took 65 seconds.
      for (const id of [mine, theirs])
        await server.query('UPDATE game_sessions SET started_at = started_at - 65000 WHERE id = ?', [id]);

      // Any letter case finds the session.
      expect((await end(user.accessToken, result({ sessionId: mine.toUpperCase() }))).status).toBe(201);
      // Another player's session id counts as one the server never issued to this player, and
      // their session stays open.
      expect((await end(user.accessToken, result({ sessionId: theirs }))).status).toBe(201);
      expect((await profileOf(user.accessToken)).stats.totalPlaytime).toBe(65);
      expect((await server.app.repos.game.findSession(mine))!.endedAt).toEqual(expect.any(Number));
      expect((await server.app.repos.game.findSession(theirs))!.endedAt).toBeNull();
    });

    it('moves the tier at its threshold', async () => {
      const user = await newPlayer();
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
      const player = await newPlayer();
      const bystander = await newPlayer();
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
      const player = await newPlayer();
      await end(player.accessToken, result({ finalScore: 100 }));
      const socket = await connectSocket(server, player.accessToken);
      // A game without points keeps the total, so the place and tier stay.
      await end(
        player.accessToken,
        result({ finalScore: 0, finalLines: 0, finalLevel: 1, correctAnswers: 0, wrongAnswers: 0 }),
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

// The store step on its own, with the arrival moment given: the time rules at their exact edges.
describe('storing a result at a given moment', () => {
  const HOUR = 3600 * 1000;
  const T = Date.parse('2026-03-05T08:00:00Z');
  let repos: Repos;
  let userId: string;
  beforeEach(async () => {
    repos = createRepos(openDatabase(':memory:'));
    userId = crypto.randomUUID();
    await repos.users.create({
      id: userId,
      username: 'clocked',
      email: 'clocked@example.test',
      passwordHash: 'x',
      isGuest: false,
      createdAt: new Date(T).toISOString(),
    });
  });

  const game = (sessionId: string) => ({
    sessionId,
    finalScore: 100,
    finalLevel: 1,
    finalLines: 4,
    correctAnswers: 1,
    wrongAnswers: 0,
  });
  const session = async (startedAt: number) => {
    const id = crypto.randomUUID();
    await repos.game.createSession(id, userId, startedAt);
    return id;
  };
  const store = async (sessionId: string, at: number) =>
    (await storeResult(repos, userId, game(sessionId), at)).kind;
  const playTime = async () => (await repos.game.findStats(userId))?.playTimeMs;

  it('counts the play time of a result just under 3 h after its start, and none just over', async () => {
    expect(await store(await session(T), T + 3 * HOUR - 1)).toBe('stored');
    expect(await playTime()).toBe(3 * HOUR - 1);
    const late = await session(T + 10 * HOUR);
    expect(await store(late, T + 13 * HOUR + 1)).toBe('stored');
    expect(await playTime()).toBe(3 * HOUR - 1);
    // Its own session all the same: it ends.
    expect((await repos.game.findSession(late))?.endedAt).toBe(T + 13 * HOUR + 1);
  });

  it('credits each result the part of its session no other one covered, in any arrival order', async () => {
    const first = await session(T);
    const middle = await session(T + 50_000);
    const last = await session(T + 100_000);
    expect(await store(middle, T + 120_000)).toBe('stored');
    expect(await playTime()).toBe(70_000);
    // Its first 20 s were covered by a session that started before it.
    expect(await store(last, T + 160_000)).toBe('stored');
    expect(await playTime()).toBe(110_000);
    // The oldest session's result arrives last, as from the outbox: its first 50 s and its last
    // 10 s are new.
    expect(await store(first, T + 170_000)).toBe('stored');
    expect(await playTime()).toBe(170_000);
  });

  it('starts the budget of results without a session again on the next UTC day', async () => {
    const lateEvening = Date.parse('2026-03-05T23:00:00Z');
    for (let n = 0; n < 5; n++) expect(await store(crypto.randomUUID(), lateEvening + n)).toBe('stored');
    expect(await store(crypto.randomUUID(), Date.parse('2026-03-05T23:59:59.999Z'))).toBe('unranked');
    expect(await store(crypto.randomUUID(), Date.parse('2026-03-06T00:00:00Z'))).toBe('stored');
    expect((await repos.game.findStats(userId))?.gamesPlayed).toBe(6);
  });
});

describe('stored results from before session ids were compared in lower case', () => {
  /** A database at the last migration before this change. */
  function databaseBeforeCanonicalIds(): Db {
    const db = new Database(':memory:');
    const dir = path.join(__dirname, '../src/db/migrations');
    db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    for (const name of fs
      .readdirSync(dir)
      .filter((file) => file < '005')
      .sort()) {
      db.exec(fs.readFileSync(path.join(dir, name), 'utf8'));
      db.prepare("INSERT INTO schema_migrations VALUES (?, '')").run(name);
    }
    return db;
  }

  it('are renamed to lower case where that keeps every row, with the best game following', async () => {
    const db = databaseBeforeCanonicalIds();
    const id = (n: number) => `0b3e8f2c-5a47-4c1e-9d5e-3f2a1b0c9d${n}a`;
    const [a, b, c] = ['a', 'b', 'c'].map((name) => {
      db.prepare(
        `INSERT INTO users (id, username, username_key, email, email_key, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, 'x', '')`,
      ).run(name, name, name, `${name}@example.test`, `${name}@example.test`);
      return name;
    }) as [string, string, string];
    const insert = db.prepare(
      `INSERT INTO game_results (user_id, session_id, final_score, final_level, final_lines,
         correct_answers, wrong_answers, play_ms, finished_at) VALUES (?, ?, 0, 1, 0, 0, 0, ?, 1000000)`,
    );
    insert.run(a, id(1).toUpperCase(), 60_000); // alone: renamed
    insert.run(b, id(2).toUpperCase(), null); // the same game twice: both kept as they are
    insert.run(b, id(2), null);
    insert.run(c, id(3).toUpperCase(), null); // two spellings without a lower-case one: the first renamed
    insert.run(c, id(3).replace('b', 'B'), null);
    const best = db.prepare(
      'INSERT INTO player_stats (user_id, points_reached_at, best_session_id) VALUES (?, 0, ?)',
    );
    best.run(a, id(1).toUpperCase());
    best.run(b, id(2).toUpperCase());

    migrate(db);

    const rows = db
      .prepare(
        `SELECT user_id AS userId, session_id AS sessionId, ranked,
           play_started_at AS start, play_ended_at AS end FROM game_results ORDER BY id`,
      )
      .all();
    expect(rows).toEqual([
      // The play time it was credited becomes the stretch it covered.
      { userId: a, sessionId: id(1), ranked: 1, start: 940_000, end: 1_000_000 },
      { userId: b, sessionId: id(2).toUpperCase(), ranked: 1, start: null, end: null },
      { userId: b, sessionId: id(2), ranked: 1, start: null, end: null },
      { userId: c, sessionId: id(3), ranked: 1, start: null, end: null },
      { userId: c, sessionId: id(3).replace('b', 'B'), ranked: 1, start: null, end: null },
    ]);
    const { game } = createRepos(db);
    expect((await game.findStats(a))?.bestSessionId).toBe(id(1));
    expect((await game.findStats(b))?.bestSessionId).toBe(id(2).toUpperCase());
  });
});
