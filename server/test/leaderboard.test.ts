import crypto from 'node:crypto';
import { Redis } from 'ioredis';
import { buildApp } from '../src/app';
import { createDatabaseStandings, readRankKeys } from '../src/game/standings';
import {
  call,
  clientSessionId,
  playGame,
  seedUser,
  startTestServer,
  type TestServer,
  waitFor,
} from './helpers';
import { connectSocket } from './realtimeHelpers';
import { type OwnRedis, startOwnRedis } from './redisHelpers';
import { describeWith } from './services';

/** Drops what a suite kept under its Redis prefix. */
async function dropKeys(url: string, prefix: string): Promise<void> {
  const redis = new Redis(url);
  try {
    const keys = await redis.keys(`${prefix}*`);
    if (keys.length > 0) await redis.del(...keys);
  } finally {
    redis.disconnect();
  }
}

/** Waits until the server's ranking vouches for a top version again (its shared set is complete). */
async function eventuallyVersioned(server: TestServer): Promise<void> {
  const until = Date.now() + 5_000;
  while ((await server.app.standings.topVersion()) === null) {
    if (Date.now() > until) throw new Error('the shared ranking did not come back');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The board's cases, on the server `start` makes (the in-memory ranking, or the shared one in Redis). */
const leaderboardCases = (start: () => Promise<TestServer>) => () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  const board = async (token: string, query = '?type=global') => {
    const answer = await call(server, 'GET', `/api/leaderboard${query}`, { token });
    expect(answer.status).toBe(200);
    return answer.body.data;
  };

  it('gives an unranked player no rank and zeroed progress', async () => {
    const user = await seedUser(server);
    expect(await board(user.token)).toEqual({
      type: 'global',
      players: [],
      myRank: null,
      myProgress: { globalRank: 0, totalPoints: 0, curStreak: 0, badgeTier: 'bronze' },
      totalPlayers: 0,
    });
  });

  it('breaks ties in favour of whoever reached the total first, and a pointless game keeps that', async () => {
    const [first, second, late] = [await seedUser(server), await seedUser(server), await seedUser(server)];
    await playGame(server, first.token, 500);
    await playGame(server, second.token, 500);
    await playGame(server, late.token, 300);
    await playGame(server, late.token, 200);
    await playGame(server, first.token, 0);

    const { players, myRank } = await board(second.token);
    expect(players.map((p: { name: string }) => p.name)).toEqual([
      first.username,
      second.username,
      late.username,
    ]);
    expect(players[1]).toEqual({
      id: second.id,
      rank: 2,
      name: second.username,
      avatar: null,
      score: 500,
      streak: 1,
      badge: 'bronze',
      me: true,
    });
    expect(players.filter((p: { me: boolean }) => p.me)).toHaveLength(1);
    expect(myRank).toBe(2);
  });

  it('lists the top 50 only and gives a player below it their own rank and progress', async () => {
    // 55 players beyond the three above, 6000 points and up, so the three fall to the bottom.
    const crowd = await Promise.all(Array.from({ length: 55 }, () => seedUser(server)));
    for (const [i, player] of crowd.entries()) await playGame(server, player.token, 6000 + i * 10);
    const below = crowd[2]!; // 6020 points: everyone after it in the crowd is ahead, 52 players.

    const data = await board(below.token);
    expect(data.players).toHaveLength(50);
    expect(data.players[0]).toMatchObject({ rank: 1, score: 6540, badge: 'silver' });
    expect(data.players.map((p: { rank: number }) => p.rank)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
    expect(data.players.some((p: { me: boolean }) => p.me)).toBe(false);
    expect(data.myRank).toBe(53);
    expect(data.myProgress).toEqual({ globalRank: 53, totalPoints: 6020, curStreak: 1, badgeTier: 'silver' });
    expect(data.totalPlayers).toBe(58);

    const home = await call(server, 'GET', '/api/users/me/home-stats', { token: below.token });
    expect(home.body.data.global_rank).toBe(53);
  });

  it('pushes "leaderboard:updated" only when the listed top changes', async () => {
    // A push still due for the games before would be taken for one of this test's.
    await new Promise((resolve) => setTimeout(resolve, server.settings.leaderboardPushIntervalMs + 20));
    const watcher = await seedUser(server);
    const socket = await connectSocket(server, watcher.token);
    const outsider = await seedUser(server);
    await playGame(server, outsider.token, 10); // far below the top 50
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(socket.named('leaderboard:updated')).toHaveLength(0);

    await playGame(server, outsider.token, 9000); // straight to first place
    await waitFor(() => socket.named('leaderboard:updated').length === 1);
    expect((await board(watcher.token)).players[0]).toMatchObject({ id: outsider.id, score: 9010 });
    socket.close();
  });

  it('shows a new name of a listed player at once', async () => {
    const leader = await seedUser(server);
    await playGame(server, leader.token, 20_000);
    await board(leader.token);
    const renamed = await call(server, 'PUT', '/api/users/me', {
      token: leader.token,
      body: { username: 'Chief_1' },
    });
    expect(renamed.status).toBe(200);
    expect((await board(leader.token)).players[0]).toMatchObject({
      id: leader.id,
      name: 'Chief_1',
      me: true,
    });
  });

  it('rebuilds the same ranking from the database when the server starts again', async () => {
    const user = await seedUser(server);
    const before = await board(user.token);
    const again = await buildApp(server.settings);
    try {
      const url = await again.listen({ port: 0, host: '127.0.0.1' });
      const answer = await fetch(`${url}/api/leaderboard?type=global`, {
        headers: { authorization: `Bearer ${user.token}` },
      });
      const after = ((await answer.json()) as { data: typeof before }).data;
      expect(after.players).toEqual(before.players);
      expect(after.totalPlayers).toBe(before.totalPlayers);
    } finally {
      await again.close();
    }
  });

  it('ranks every player exactly as counting in the database does, by key or by player', async () => {
    const game = server.app.repos.game;
    const counted = createDatabaseStandings(game);
    const keys = await readRankKeys(game);
    expect(keys.length).toBeGreaterThan(50);
    for (const key of keys) {
      const rank = await server.app.standings.rankOf(key.playerNo);
      expect(rank).toBe(await game.rankByCounting(key));
      expect(await counted.rankOf(key.playerNo)).toBe(rank);
    }
    expect(await counted.topPlayerNos()).toEqual(await server.app.standings.topPlayerNos());
    expect(await counted.size()).toBe(await server.app.standings.size());
    expect(await counted.rankOf(2 ** 31 - 1)).toBeNull();
  });

  it.each([
    ['an unknown scope', '?type=friends', 400],
    ['no scope', '', 200],
  ])('answers %s with %i', async (_label, query, status) => {
    const user = await seedUser(server);
    expect((await call(server, 'GET', `/api/leaderboard${query}`, { token: user.token })).status).toBe(
      status,
    );
  });
};

describe(
  'leaderboard',
  leaderboardCases(() => startTestServer()),
);

describeWith('Redis', 'leaderboard on the ranking shared in Redis', (url) => {
  const prefix = `t:${crypto.randomUUID()}:`;
  afterAll(() => dropKeys(url, prefix));
  leaderboardCases(() => startTestServer({ REDIS_URL: url, REDIS_KEY_PREFIX: prefix }))();
});

describe('leaderboard while its Redis is away', () => {
  let own: OwnRedis;
  let server: TestServer;
  beforeAll(async () => {
    own = await startOwnRedis();
    server = await startTestServer({ REDIS_URL: own.url, REDIS_KEY_PREFIX: 'away:' });
  });
  afterAll(async () => {
    await server.close();
    await own.stop();
  });

  const board = async (token: string) => {
    const answer = await call(server, 'GET', '/api/leaderboard', { token });
    expect(answer.status).toBe(200);
    return answer.body.data;
  };

  it('keeps answering every ranking call from the database, and the set catches up when Redis returns', async () => {
    const players = await Promise.all(Array.from({ length: 5 }, () => seedUser(server)));
    for (const [i, player] of players.entries()) await playGame(server, player.token, 100 * (i + 1));
    const leader = players[4]!;
    const before = await board(leader.token);
    expect(before).toMatchObject({ myRank: 1, totalPlayers: 5 });

    await own.stop();
    await waitFor(() => !server.app.redis!.isUp(), 5_000);
    expect(await board(leader.token)).toEqual(before);
    // A result stored while Redis is away moves the player in the answers at once.
    const climber = players[0]!;
    const stored = await call(server, 'POST', '/api/game/session/end', {
      token: climber.token,
      body: {
        sessionId: clientSessionId(),
        finalScore: 1_000,
        finalLevel: 5,
        finalLines: 40,
        correctAnswers: 0,
        wrongAnswers: 0,
      },
    });
    expect(stored.status).toBe(201);
    expect(stored.body.data.global_rank).toBe(1);
    const during = await board(climber.token);
    expect(during).toMatchObject({ myRank: 1, totalPlayers: 5 });
    expect(during.players.map((p: { id: string }) => p.id)).toEqual(
      [climber, ...players.slice(1).reverse()].map((p) => p.id),
    );
    const profile = await call(server, 'GET', '/api/users/me/profile', { token: climber.token });
    expect(profile.status).toBe(200);
    expect(profile.body.data.global_rank).toBe(1);

    // Redis comes back empty: the set is rebuilt from the database, the answers stay the same.
    await own.start();
    await waitFor(() => server.app.redis!.isUp(), 5_000);
    await eventuallyVersioned(server);
    expect(await board(climber.token)).toEqual(during);
  });
});

describe('the listed rows', () => {
  // Noon of a UTC day; each test moves the server's clock from here.
  const DAY_MS = 86_400_000;
  const NOON = Date.parse('2026-03-04T12:00:00Z');
  let clockMs = NOON;
  let server: TestServer;
  beforeEach(async () => {
    clockMs = NOON;
    server = await startTestServer({}, { now: () => clockMs });
  });
  afterEach(() => server.close());

  const rows = async (token: string) => {
    const answer = await call(server, 'GET', '/api/leaderboard', { token });
    expect(answer.status).toBe(200);
    return answer.body.data.players;
  };

  it('show a player entering at exactly rank 50, and the one pushed to 51 leaves', async () => {
    const crowd = await Promise.all(Array.from({ length: 50 }, () => seedUser(server)));
    for (const [i, player] of crowd.entries()) await playGame(server, player.token, 1000 + i * 10);
    expect(await rows(crowd[0]!.token)).toHaveLength(50);

    const newcomer = await seedUser(server);
    await playGame(server, newcomer.token, 1005);
    const listed = await rows(crowd[0]!.token);
    expect(listed).toHaveLength(50);
    expect(listed[49]).toMatchObject({ id: newcomer.id, rank: 50, score: 1005 });
    expect(listed.some((p: { id: string }) => p.id === crowd[0]!.id)).toBe(false);
  });

  it.each([
    ['points', 0, 100, { score: 20_100, streak: 1 }],
    ['streak', 1, 0, { score: 20_000, streak: 2 }],
  ])(
    "show a listed player's new %s at once when the rank stays",
    async (_figure, daysLater, secondScore, shown) => {
      const leader = await seedUser(server);
      await playGame(server, leader.token, 20_000);
      clockMs += daysLater * DAY_MS;
      expect((await rows(leader.token))[0]).toMatchObject({ rank: 1, score: 20_000, streak: 1 });
      await playGame(server, leader.token, secondScore);
      expect((await rows(leader.token))[0]).toMatchObject({ id: leader.id, rank: 1, ...shown });
    },
  );

  it.each([
    ['silver', 5000, 'bronze'],
    ['gold', 15_000, 'silver'],
    ['platinum', 35_000, 'gold'],
    ['diamond', 60_000, 'platinum'],
    ['master', 75_000, 'diamond'],
    ['legend', 100_000, 'master'],
  ])('show %s from exactly %i points on, %s a point below', async (tier, threshold, below) => {
    const player = await seedUser(server);
    // A hundred lines allow 110,000 points, so one game reaches any threshold.
    const end = async (finalScore: number) => {
      const body = { sessionId: clientSessionId(), finalScore, finalLevel: 11, finalLines: 100 };
      const answer = await call(server, 'POST', '/api/game/session/end', {
        token: player.token,
        body: { ...body, correctAnswers: 0, wrongAnswers: 0 },
      });
      expect(answer.status).toBe(201);
      return [answer.body.data.badge_tier, (await rows(player.token))[0].badge];
    };
    expect(await end(threshold - 1)).toEqual([below, below]);
    expect(await end(1)).toEqual([tier, tier]);
  });

  it('turn over at UTC midnight, when a streak without play the day before lapses', async () => {
    const player = await seedUser(server);
    await playGame(server, player.token, 500);
    const nextMidnight = Date.parse('2026-03-06T00:00:00Z');
    clockMs = nextMidnight - 1;
    expect((await rows(player.token))[0]).toMatchObject({ id: player.id, streak: 1 });
    clockMs = nextMidnight;
    expect((await rows(player.token))[0]).toMatchObject({ id: player.id, streak: 0 });
  });
});
