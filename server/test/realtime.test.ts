import { signAccessToken } from '../src/tokens';
import { seedUser, startTestServer, type TestServer, waitFor } from './helpers';
import { connectSocket } from './realtimeHelpers';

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
      (id: string) => {
        const token = signAccessToken(id, 0, server.app.tokenSecret, 900);
        server.app.accounts.revokeSessions(id);
        return token;
      },
    ],
    ['a token of an unknown account', () => signAccessToken('no-such-user', 0, server.app.tokenSecret, 900)],
  ])('refuses a handshake with %s', async (_label, makeToken) => {
    const user = seedUser(server);
    await expect(connectSocket(server, makeToken(user.id))).rejects.toThrow(/token/);
  });

  it('refuses a handshake from a web origin that is neither ours nor allowed', async () => {
    const user = seedUser(server);
    await expect(
      connectSocket(server, user.token, { origin: 'https://evil.example.test' }),
    ).rejects.toThrow();
    const allowed = await connectSocket(server, user.token, { origin: 'https://play.example.test' });
    const own = await connectSocket(server, user.token, { origin: server.baseUrl });
    allowed.close();
    own.close();
  });

  it('keeps a connection open after its handshake token expires, and pushes to it', async () => {
    const user = seedUser(server);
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
    const [a, b] = [seedUser(server), seedUser(server)];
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

  it('signs out open connections of an account blocked by another process', async () => {
    const user = seedUser(server);
    const socket = await connectSocket(server, signAccessToken(user.id, 0, server.app.tokenSecret, 900));
    // The account event log is what an operator command in another process writes.
    server.app.accounts.setBlocked(user.id, true);
    await waitFor(() => socket.named('auth:expired').length === 1, 1000);
    await waitFor(() => !socket.socket.connected);
  });
});
