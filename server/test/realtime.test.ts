import { MAX_CONNECTIONS_PER_PLAYER } from '../src/realtime';
import { signAccessToken } from '../src/tokens';
import { call, playGame, seedUser, startTestServer, type TestServer, waitFor } from './helpers';
import { connectSocket, type RecordingSocket } from './realtimeHelpers';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('realtime channel', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ ALLOWED_ORIGINS: 'https://play.example.test', ACCESS_TOKEN_TTL: '1' });
  });
  afterAll(() => server.close());

  it.each([
    ['no token', () => ''],
    ['a forged token', (id: string) => signAccessToken(id, 0, 'not-our-secret', 900)],
    [
      'an expired token',
      (id: string) => signAccessToken(id, 0, server.app.tokenSecret, 1, Date.now() - 60_000),
    ],
    [
      'a revoked token',
      async (id: string) => {
        const token = signAccessToken(id, 0, server.app.tokenSecret, 900);
        await server.app.accounts.revokeSessions(id);
        return token;
      },
    ],
    ['a token of an unknown account', () => signAccessToken('no-such-user', 0, server.app.tokenSecret, 900)],
  ])('refuses a handshake with %s', async (_label, makeToken) => {
    const user = await seedUser(server);
    await expect(connectSocket(server, await makeToken(user.id))).rejects.toThrow(/token/);
  });

  it('refuses a handshake from a web origin that is neither ours nor allowed', async () => {
    const user = await seedUser(server);
    await expect(
      connectSocket(server, user.token, { origin: 'https://evil.example.test' }),
    ).rejects.toThrow();
    const allowed = await connectSocket(server, user.token, { origin: 'https://play.example.test' });
    const own = await connectSocket(server, user.token, { origin: server.baseUrl });
    allowed.close();
    own.close();
  });

  it('keeps a connection open after its handshake token expires, and pushes to it', async () => {
    const user = await seedUser(server);
    const token = signAccessToken(user.id, 0, server.app.tokenSecret, 1);
    const socket = await connectSocket(server, token);
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect(socket.socket.connected).toBe(true);
    server.app.realtime.toUser(user.id, 'stats:updated', {
      games_played: 1,
      total_points: 100,
      best_score: 100,
      lines_collected: 2,
      cur_streak: 1,
    });
    await waitFor(() => socket.named('stats:updated').length === 1);
    socket.close();
  });

  it('reaches every connection of the player and no one else', async () => {
    const [a, b] = [await seedUser(server), await seedUser(server)];
    const phone = await connectSocket(server, signAccessToken(a.id, 0, server.app.tokenSecret, 900));
    const tablet = await connectSocket(server, signAccessToken(a.id, 0, server.app.tokenSecret, 900));
    const other = await connectSocket(server, signAccessToken(b.id, 0, server.app.tokenSecret, 900));
    server.app.realtime.toUser(a.id, 'rank:changed', { newRank: 3, previousRank: 7 });
    await waitFor(() => phone.events.length === 1 && tablet.events.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(phone.named('rank:changed')).toEqual([{ newRank: 3, previousRank: 7 }]);
    expect(other.events).toEqual([]);

    // Signing one player out leaves the other's connection alone.
    server.app.realtime.expireUser(a.id);
    await waitFor(() => !phone.socket.connected && !tablet.socket.connected);
    expect(tablet.named('auth:expired')).toHaveLength(1);
    expect(other.socket.connected).toBe(true);
    other.close();
  });

  it('lets a player hold five connections; each further one closes the oldest, without signing it out', async () => {
    const [player, bystander] = [await seedUser(server), await seedUser(server)];
    const theirs = await connectSocket(server, bystander.token);
    const mine: RecordingSocket[] = [];
    for (let i = 0; i < MAX_CONNECTIONS_PER_PLAYER; i++) mine.push(await connectSocket(server, player.token));
    await pause(50);
    expect(mine.every((device) => device.socket.connected)).toBe(true);

    mine.push(await connectSocket(server, player.token));
    await waitFor(() => mine[0]!.disconnectReason !== null);
    expect(mine[0]!.disconnectReason).toBe('io server disconnect');
    expect(mine[0]!.events).toEqual([]);

    mine.push(await connectSocket(server, player.token));
    await waitFor(() => mine[1]!.disconnectReason !== null);
    const open = mine.slice(2);
    expect(open.every((device) => device.socket.connected)).toBe(true);
    server.app.realtime.toUser(player.id, 'rank:changed', { newRank: 1, previousRank: 2 });
    await waitFor(() => open.every((device) => device.named('rank:changed').length === 1));
    expect(theirs.socket.connected).toBe(true);
    expect(theirs.events).toEqual([]);
    for (const device of [...open, theirs]) device.close();
  });

  it('signs out open connections of an account blocked by another process', async () => {
    const user = await seedUser(server);
    const socket = await connectSocket(server, signAccessToken(user.id, 0, server.app.tokenSecret, 900));
    // The account event log is what an operator command in another process writes.
    await server.app.accounts.setBlocked(user.id, true);
    await waitFor(() => socket.named('auth:expired').length === 1, 1000);
    await waitFor(() => !socket.socket.connected);
  });
});

describe('"leaderboard:updated"', () => {
  const INTERVAL_MS = 600;
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ LEADERBOARD_PUSH_INTERVAL_MS: String(INTERVAL_MS) });
  });
  afterAll(() => server.close());

  /** Waits until no push is due any more, then connects a player who only watches the board. */
  const quietWatcher = async () => {
    await pause(INTERVAL_MS + 50);
    return connectSocket(server, (await seedUser(server)).token);
  };
  const pushesTo = (socket: RecordingSocket) =>
    socket.events.filter((entry) => entry.event === 'leaderboard:updated');
  /** Waits for the push, and an interval more to see that no second one follows. */
  const expectOnePush = async (watcher: RecordingSocket) => {
    await waitFor(() => pushesTo(watcher).length === 1);
    await pause(INTERVAL_MS + 50);
    expect(pushesTo(watcher)).toHaveLength(1);
  };
  const rename = async (token: string, username: string) =>
    expect((await call(server, 'PUT', '/api/users/me', { token, body: { username } })).status).toBe(200);

  it('folds a burst of top changes into one push at the end of the interval, after the last change', async () => {
    const watcher = await quietWatcher();
    // Fewer than 50 players are ranked, so every game that scores changes the listed top.
    const players = await Promise.all(Array.from({ length: 10 }, () => seedUser(server)));
    const play = (from: number) =>
      Promise.all(
        players.slice(from, from + 5).map((player, i) => playGame(server, player.token, 1000 + from + i)),
      );
    await play(0);
    // The second half lands inside the interval the first half started.
    await pause(INTERVAL_MS / 3);
    await play(5);
    const lastAnswerAt = Date.now();

    await expectOnePush(watcher);
    expect(pushesTo(watcher)[0]!.at).toBeGreaterThanOrEqual(lastAnswerAt);
    // What the push announced is all there: every game of the burst is on the board.
    const board = await call(server, 'GET', '/api/leaderboard', { token: players[0]!.token });
    const listed = new Set(board.body.data.players.map((row: { id: string }) => row.id));
    expect(players.every((player) => listed.has(player.id))).toBe(true);
    watcher.close();
  });

  it('pushes a change after a quiet interval once, and nothing while the top stays as it was', async () => {
    const listed = await seedUser(server);
    await playGame(server, listed.token, 5000);
    const watcher = await quietWatcher();

    // A pointless game on a day already played, and a player nobody lists taking a new name.
    await playGame(server, listed.token, 0);
    await rename((await seedUser(server)).token, 'Unlisted_1');
    await pause(INTERVAL_MS + 50);
    expect(pushesTo(watcher)).toHaveLength(0);

    await playGame(server, listed.token, 10);
    await expectOnePush(watcher);
    watcher.close();
  });

  it("sends a listed player's new names through the same coalesced push as results", async () => {
    const leader = await seedUser(server);
    await playGame(server, leader.token, 15_000);
    const watcher = await quietWatcher();

    await playGame(server, leader.token, 10);
    await rename(leader.token, 'Leader_A');
    await rename(leader.token, 'Leader_B');
    await expectOnePush(watcher);
    const board = await call(server, 'GET', '/api/leaderboard', { token: leader.token });
    expect(board.body.data.players[0]).toMatchObject({ id: leader.id, name: 'Leader_B' });
    watcher.close();
  });
});
