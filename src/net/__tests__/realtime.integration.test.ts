import type { ServerProfile } from '@mindstack/contract';
import { io, type Socket } from 'socket.io-client';
import { startTestServer, type TestServer } from '../../../server/test/helpers';
import { randomUuidV4 } from '../../platform/uuid';
import { createEndpoints } from '../endpoints';
import { profileKey, profileQuery } from '../queries/profile';
import { createRealtimeFollower, type RealtimeConnect } from '../realtime';
import { buildAccount, eventually, newAccount } from './accountHarness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A signed-in app run whose realtime follower tracks the account's token, as the shell does. */
async function connectedApp() {
  const app = buildAccount(server.baseUrl);
  const account = newAccount();
  await app.state().register(account.username, account.email, account.password);
  const sockets: Socket[] = [];
  const connect: RealtimeConnect = (url, options) => {
    const socket = io(url, options);
    sockets.push(socket);
    return socket;
  };
  const follower = createRealtimeFollower({ baseUrl: server.baseUrl, account: app.store, connect });
  follower.followToken(app.state().token);
  const unsubscribe = app.store.subscribe((state, previous) => {
    if (state.token !== previous.token) follower.followToken(state.token);
  });
  const open = () => sockets.filter((s) => s.connected);
  await eventually(() => open().length === 1, 3000, 'the connection');
  const stop = () => {
    unsubscribe();
    follower.close();
  };
  return { ...app, follower, sockets, open, stop, userId: app.state().user?.id as string };
}

const connections = () => server.app.realtime.connectionCount();

it('a stored result writes into the cached profile and invalidates the profile, statistics and leaderboard', async () => {
  const app = await connectedApp();
  try {
    await app.queryClient.fetchQuery(
      profileQuery({ endpoints: createEndpoints(app.api), account: app.store }, app.userId, true),
    );
    const cached = [
      profileKey(app.userId),
      ['home-stats', app.userId],
      ['leaderboard', app.userId, 'global'],
    ];
    for (const key of cached.slice(1)) app.queryClient.setQueryData(key, { old: true });
    const profile = () => app.queryClient.getQueryData<ServerProfile>(profileKey(app.userId));

    const sessionId = randomUuidV4();
    const result = {
      sessionId,
      finalScore: 800,
      finalLevel: 1,
      finalLines: 4,
      correctAnswers: 0,
      wrongAnswers: 0,
    };
    await expect(app.api.post('/api/game/session/end', result)).resolves.toMatchObject({ status: 201 });

    await eventually(() => profile()?.total_points === 800, 3000, 'the pushes');
    expect(profile()?.stats.totalGames).toBe(1);
    expect(profile()?.global_rank).toEqual(expect.any(Number));
    await eventually(() => cached.every((key) => app.queryClient.getQueryState(key)?.isInvalidated === true));
  } finally {
    app.stop();
  }
});

it('keeps exactly one connection across token refreshes, carrying the newest token', async () => {
  const app = await connectedApp();
  try {
    const before = connections();
    // Access tokens carry their issue time in seconds, so a refresh within the same second may
    // hand back the same token, which keeps its connection; the wait makes the first one differ.
    const tokens = new Set([app.state().token]);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    for (let i = 0; i < 3; i += 1) {
      await expect(app.state().refreshSession()).resolves.toEqual({ kind: 'refreshed' });
      tokens.add(app.state().token);
    }
    expect(tokens.size).toBeGreaterThan(1);
    await eventually(() => app.open().length === 1, 3000, 'the new connection');
    expect(app.sockets).toHaveLength(tokens.size);
    expect(app.open()[0]).toBe(app.sockets.at(-1));
    expect(app.open()[0]?.auth).toEqual({ token: app.state().token });
    expect(app.state().socket).toBe(app.open()[0]);
    await eventually(() => connections() === before, 3000, 'the server to see one connection');

    // The new connection is the one that receives this player's pushes.
    await app.queryClient.fetchQuery(
      profileQuery({ endpoints: createEndpoints(app.api), account: app.store }, app.userId, true),
    );
    const profile = () => app.queryClient.getQueryData<ServerProfile>(profileKey(app.userId));
    await app.api.put('/api/users/me', { username: `renamed_${Date.now().toString(36)}` });
    await eventually(() => String(profile()?.username).startsWith('renamed_'), 3000, 'the push');
  } finally {
    app.stop();
  }
});

it('"auth:expired" signs the player out and the connection closes', async () => {
  const app = await connectedApp();
  try {
    server.app.accounts.revokeSessions(app.userId);
    await eventually(() => app.state().authStatus === 'unauthenticated', 3000, 'the sign-out');
    expect(app.state()).toMatchObject({ token: null, socket: null });
    expect(app.storage.data.size).toBe(0);
    await eventually(() => app.open().length === 0, 3000, 'the connection to close');
  } finally {
    app.stop();
  }
});
