// Realtime across two instances that share one database and one Redis: pushes, the leaderboard
// push, blocks and revokes from the operator command, the health check, and Redis going away.
import { ACCOUNT_CATCH_UP_MS } from '../src/accounts/accountWatch';
import { runAdmin } from '../src/admin/cli';
import { call, playGame, register, startTestServer, waitFor } from './helpers';
import { closedPort } from './ports';
import { connectSocket, type RecordingSocket } from './realtimeHelpers';
import { deleteKeys, type OwnRedis, randomKeyPrefix, startOwnRedis } from './redisHelpers';
import { describeWith } from './services';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const INTERVAL_MS = 300;

/** Two instances on one SQLite file and one Redis under a prefix of their own. */
async function startPair(redisUrl: string, env: Record<string, string> = {}) {
  const prefix = randomKeyPrefix();
  const shared = { REDIS_URL: redisUrl, REDIS_KEY_PREFIX: prefix, DATABASE_URL: '', ...env };
  const a = await startTestServer(shared);
  const b = await startTestServer({ ...shared, DATABASE_PATH: a.settings.databasePath });
  return {
    a,
    b,
    prefix,
    async close() {
      await b.close();
      await a.close();
    },
  };
}

const pushesOf = (socket: RecordingSocket, event: string) => socket.named(event).length;

describeWith('Redis', 'realtime across two instances sharing Redis', (url) => {
  let pair: Awaited<ReturnType<typeof startPair>>;
  beforeAll(async () => {
    pair = await startPair(url, { LEADERBOARD_PUSH_INTERVAL_MS: String(INTERVAL_MS) });
  });
  afterAll(async () => {
    await pair.close();
    await deleteKeys(url, pair.prefix);
  });

  it('delivers the pushes of a result stored through A to the player connected to B only', async () => {
    const player = await register(pair.a);
    const bystander = await register(pair.a);
    const onB = await connectSocket(pair.b, player.accessToken);
    const theirs = await connectSocket(pair.b, bystander.accessToken);
    await playGame(pair.a, player.accessToken, 1500);
    await waitFor(() => pushesOf(onB, 'stats:updated') === 1 && pushesOf(onB, 'profile:updated') === 1);
    expect(onB.named('stats:updated')[0]).toMatchObject({ games_played: 1, total_points: 1500 });
    expect(theirs.named('stats:updated')).toEqual([]);
    onB.close();
    theirs.close();
  });

  it('sends "leaderboard:updated" to the connections of both instances, once for a burst', async () => {
    await pause(INTERVAL_MS + 50);
    const [watcher, player] = [await register(pair.a), await register(pair.a)];
    const onA = await connectSocket(pair.a, watcher.accessToken);
    const onB = await connectSocket(pair.b, watcher.accessToken);
    // Fewer than 50 players are ranked, so each scoring game changes the listed top. Sent at once,
    // the burst stays inside one interval even on a busy machine.
    await Promise.all([900, 950, 1000].map((score) => playGame(pair.a, player.accessToken, score)));
    await waitFor(
      () => pushesOf(onA, 'leaderboard:updated') === 1 && pushesOf(onB, 'leaderboard:updated') === 1,
    );
    await pause(2 * INTERVAL_MS + 100);
    expect([pushesOf(onA, 'leaderboard:updated'), pushesOf(onB, 'leaderboard:updated')]).toEqual([1, 1]);
    onA.close();
    onB.close();
  });

  it.each(['block', 'revoke'])(
    'the operator command %s signs the player out on both instances at once',
    async (command) => {
      const player = await register(pair.a);
      const sockets = [
        await connectSocket(pair.a, player.accessToken),
        await connectSocket(pair.b, player.accessToken),
      ];
      const arrivals = sockets.map(
        (socket) =>
          new Promise<number>((resolve) => socket.socket.once('auth:expired', () => resolve(Date.now()))),
      );
      const lines: string[] = [];
      const output = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) };
      const started = Date.now();
      const code = await runAdmin([command, player.email], pair.a.settings, output);
      const done = Date.now();
      expect({ code, lines: lines.length }).toEqual({ code: 0, lines: 1 });
      const times = await Promise.all(arrivals);
      process.stdout.write(
        `${command}: "auth:expired" on A and B ${times.map((at) => at - done).join(' and ')} ms after the command returned (${done - started} ms to run it)\n`,
      );
      // Far below the 2 s catch-up read of the log, so the notice is what carried it.
      for (const at of times) expect(at - done).toBeLessThan(1000);
      await waitFor(() => sockets.every((socket) => !socket.socket.connected));
    },
  );

  it('does not sign out again, when it reads the revoke from the log, a device that signed in anew', async () => {
    const player = await register(pair.a);
    const before = await connectSocket(pair.b, player.accessToken);
    const output = { out: () => {}, err: () => {} };
    await runAdmin(['revoke', player.email], pair.a.settings, output);
    await waitFor(() => pushesOf(before, 'auth:expired') === 1, 1000);
    const login = await call(pair.b, 'POST', '/api/auth/login', {
      body: { email: player.email, password: player.password },
    });
    expect(login.status).toBe(200);
    const after = await connectSocket(pair.b, login.body.accessToken as string);
    // Past the next read of the log on both instances.
    await pause(ACCOUNT_CATCH_UP_MS + 300);
    expect(after.events).toEqual([]);
    expect(after.socket.connected).toBe(true);
    after.close();
  });

  it('makes the change when it cannot reach Redis, says so, and the servers read it from the log', async () => {
    const player = await register(pair.a);
    const onB = await connectSocket(pair.b, player.accessToken);
    const errors: string[] = [];
    const output = { out: () => {}, err: (line: string) => errors.push(line) };
    const nowhere = { ...pair.a.settings, redisUrl: `redis://127.0.0.1:${await closedPort()}` };
    expect(await runAdmin(['block', player.email], nowhere, output)).toBe(0);
    expect(errors).toEqual([expect.stringMatching(/^cannot reach Redis at .*from the database within 2 s$/)]);
    await waitFor(() => pushesOf(onB, 'auth:expired') === 1, ACCOUNT_CATCH_UP_MS + 1000);
  });

  it('a revoke made by one instance closes the player on the other', async () => {
    const player = await register(pair.a);
    const onB = await connectSocket(pair.b, player.accessToken);
    await pair.a.app.accounts.revokeSessions(player.id);
    await waitFor(() => pushesOf(onB, 'auth:expired') === 1, 1000);
    await waitFor(() => !onB.socket.connected);
  });

  it('reports Redis in the health check', async () => {
    expect(await call(pair.b, 'GET', '/api/health')).toMatchObject({
      status: 200,
      body: { status: 'ok', database: 'up', redis: 'up' },
    });
  });
});

describe('health without Redis', () => {
  it('leaves Redis out', async () => {
    const server = await startTestServer();
    try {
      const health = await call(server, 'GET', '/api/health');
      expect(health.status).toBe(200);
      expect(health.body).not.toHaveProperty('redis');
    } finally {
      await server.close();
    }
  });
});

describeWith('Redis', 'realtime while the shared Redis is away', () => {
  let redis: OwnRedis;
  let pair: Awaited<ReturnType<typeof startPair>>;
  beforeAll(async () => {
    redis = await startOwnRedis();
    pair = await startPair(redis.url);
  });
  afterAll(async () => {
    await pair.close();
    await redis.stop();
  });

  it('keeps serving with local pushes, catches up on account events, and shares pushes again when Redis returns', async () => {
    const [player, blocked] = [await register(pair.a), await register(pair.a)];
    const onA = await connectSocket(pair.a, player.accessToken);
    const onB = await connectSocket(pair.b, player.accessToken);
    const blockedOnB = await connectSocket(pair.b, blocked.accessToken);

    await redis.stop();
    await waitFor(() => !pair.a.app.redis!.isUp() && !pair.b.app.redis!.isUp());
    expect(await call(pair.a, 'GET', '/api/health')).toMatchObject({
      status: 200,
      body: { database: 'up', redis: 'down' },
    });

    // A result through A: its answer, and the pushes to A's own connection, whose publishing fails.
    await playGame(pair.a, player.accessToken, 1200);
    await waitFor(() => pushesOf(onA, 'stats:updated') === 1);
    // B's connection missed it; B still hears of the block through the log it reads.
    await pair.a.app.accounts.setBlocked(blocked.id, true);
    await waitFor(() => pushesOf(blockedOnB, 'auth:expired') === 1, 4000);
    expect(pushesOf(onB, 'stats:updated')).toBe(0);

    await redis.start();
    await waitFor(() => pair.a.app.redis!.isUp() && pair.b.app.redis!.isUp(), 10_000);
    expect((await call(pair.b, 'GET', '/api/health')).body).toMatchObject({ redis: 'up' });
    // The subscribing connections come back on their own schedule: push until one gets through.
    const started = Date.now();
    while (pushesOf(onB, 'rank:changed') === 0) {
      if (Date.now() - started > 10_000) throw new Error('pushes through Redis did not resume');
      pair.a.app.realtime.toUser(player.id, 'rank:changed', { newRank: 1, previousRank: 2 });
      await pause(100);
    }
    onA.close();
    onB.close();
  }, 30_000);
});
