import { createTestQueryClient } from '../../testing/queryClient';
import { createAccountStore, defaultProfile, type Profile } from '../accountStore';
import { DEFAULT_GUEST_SETTINGS } from '../config';
import {
  applyStatsUpdate,
  createRealtimeFollower,
  PROFILE_EVENTS,
  type RealtimeConnect,
  type RealtimeConnection,
  realtimeOptions,
} from '../realtime';
import { createFakeAuthServer, createMemoryCredentialStore, cyclingBytes } from './fakes';

type Listener = (payload?: unknown) => void;

/** A connection that keeps its listeners like a socket does and can be made to receive pushes. */
class FakeConnection implements RealtimeConnection {
  readonly listeners = new Map<string, Listener[]>();
  connected = true;
  constructor(
    readonly url = '',
    readonly options: unknown = null,
  ) {}
  on(event: string, listener: Listener) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  off(event: string, listener?: Listener) {
    const kept = listener ? (this.listeners.get(event) ?? []).filter((l) => l !== listener) : [];
    this.listeners.set(event, kept);
    return this;
  }
  disconnect() {
    this.connected = false;
    return this;
  }
  push(event: string, payload?: unknown) {
    for (const listener of this.listeners.get(event) ?? []) listener(payload);
  }
}

function setup() {
  // No garbage-collection timers, so nothing outlives the test.
  const queryClient = createTestQueryClient();
  const server = createFakeAuthServer();
  const store = createAccountStore({
    auth: server.api,
    credentials: createMemoryCredentialStore().store,
    logger: { setToken() {} },
    queryClient,
    guest: DEFAULT_GUEST_SETTINGS,
    randomBytes: cyclingBytes(),
  });
  const keys = [
    ['profile', 'u1'],
    ['home-stats', 'u1'],
    ['leaderboard', 'global'],
    ['leaderboard', 'weekly'],
  ];
  for (const key of keys) queryClient.setQueryData(key, { cached: true });
  const invalidated = () =>
    keys.filter((key) => queryClient.getQueryState(key)?.isInvalidated).map((key) => key.join('/'));
  const connection = new FakeConnection();
  store.getState().setSocket(connection);
  return { store, connection, invalidated, profile: () => store.getState().profile, server };
}

function profileWith(stats: Partial<Profile['stats']>, extra: Record<string, unknown> = {}): Profile {
  const base = defaultProfile('2025-01-01T00:00:00.000Z');
  return { ...base, ...extra, stats: { ...base.stats, ...stats } };
}

describe('applyStatsUpdate', () => {
  const before = profileWith({ totalGames: 4, bestScore: 900, totalLines: 12 }, { total_points: 50 });
  it.each([
    ['only games_played', { games_played: 5 }, { totalGames: 5, bestScore: 900, points: 50 }],
    [
      'total_points goes to the points, not the best score',
      { total_points: 1200 },
      { totalGames: 4, bestScore: 900, points: 1200 },
    ],
    ['zero is a value', { games_played: 0, total_points: 0 }, { totalGames: 0, bestScore: 900, points: 0 }],
    [
      'null is an absence',
      { games_played: null, total_points: null },
      { totalGames: 4, bestScore: 900, points: 50 },
    ],
    ['a payload that is no object', 'junk', { totalGames: 4, bestScore: 900, points: 50 }],
  ])('%s', (_name, payload, { totalGames, bestScore, points }) => {
    const after = applyStatsUpdate(before, payload);
    expect(after.stats).toEqual({ ...before.stats, totalGames, bestScore });
    expect(after.total_points).toBe(points);
    expect(after.joinedAt).toBe(before.joinedAt);
  });
});

describe('push reactions', () => {
  it('"stats:updated" patches the profile and invalidates profile and home statistics', () => {
    const { connection, invalidated, profile } = setup();
    connection.push('stats:updated', { games_played: 3, total_points: 740 });
    expect(profile().stats.totalGames).toBe(3);
    expect(profile().stats.bestScore).toBe(0);
    expect(profile().total_points).toBe(740);
    expect(invalidated()).toEqual(['profile/u1', 'home-stats/u1']);
  });

  it('"profile:updated" merges one level deep and invalidates the profile', () => {
    const { store, connection, invalidated, profile } = setup();
    store.getState().setProfile({ username: 'ann', badge_tier: 'gold' });
    connection.push('profile:updated', { username: 'anna', stats: { totalGames: 9 } });
    expect(profile()).toMatchObject({ username: 'anna', badge_tier: 'gold', stats: { totalGames: 9 } });
    expect(profile().stats).toEqual({ totalGames: 9 });
    expect(invalidated()).toEqual(['profile/u1']);
  });

  it.each([
    ['rank:changed', { newRank: 12 }, 'global_rank', 12],
    ['tier:changed', { newTier: 'silver' }, 'badge_tier', 'silver'],
    ['rank:changed', {}, 'global_rank', undefined],
  ])('"%s" with %j sets the profile field as it arrives', (event, payload, field, value) => {
    const { store, connection, invalidated, profile } = setup();
    store.getState().setProfile({ [field]: 'before' });
    connection.push(event, payload);
    expect(profile()).toHaveProperty(field, value);
    expect(invalidated()).toEqual([]);
  });

  it('"leaderboard:updated" invalidates every leaderboard scope and nothing else', () => {
    const { connection, invalidated } = setup();
    connection.push('leaderboard:updated');
    expect(invalidated()).toEqual(['leaderboard/global', 'leaderboard/weekly']);
  });

  it('giving the same connection twice leaves one handler per event', () => {
    const { store, connection } = setup();
    store.getState().setSocket(connection);
    for (const event of PROFILE_EVENTS) expect(connection.listeners.get(event)).toHaveLength(1);
    expect(store.getState().socket).toBe(connection);
    store.getState().setSocket(null);
    expect(store.getState().socket).toBeNull();
  });
});

describe('createRealtimeFollower', () => {
  function follow() {
    const s = setup();
    s.store.getState().setSocket(null);
    const opened: FakeConnection[] = [];
    const connect: RealtimeConnect = (url, options) => {
      const connection = new FakeConnection(url, options);
      opened.push(connection);
      return connection;
    };
    const follower = createRealtimeFollower({ baseUrl: 'http://api.test', account: s.store, connect });
    const open = () => opened.filter((c) => c.connected);
    return { ...s, follower, opened, open };
  }

  it('keeps exactly one connection, carrying the newest token', () => {
    const { follower, opened, open, store } = follow();
    follower.followToken('t1');
    follower.followToken('t1');
    follower.followToken('t2');
    expect(opened).toHaveLength(2);
    expect(open()).toHaveLength(1);
    expect(open()[0]?.options).toEqual(realtimeOptions('t2'));
    expect(open()[0]?.url).toBe('http://api.test');
    expect(store.getState().socket).toBe(open()[0]);
    for (const event of [...PROFILE_EVENTS, 'auth:expired']) {
      expect(open()[0]?.listeners.get(event)).toHaveLength(1);
    }
  });

  it('closes the connection for an empty token and on close', () => {
    const { follower, open, store } = follow();
    follower.followToken('t1');
    follower.followToken(null);
    expect(open()).toHaveLength(0);
    expect(store.getState().socket).toBeNull();
    follower.followToken('t2');
    follower.close();
    expect(open()).toHaveLength(0);
  });

  it('signs out on "auth:expired"', async () => {
    const { follower, open, store, server } = follow();
    server.addAccount({ username: 'ann', email: 'ann@x.io', password: 'pw' });
    await store.getState().login('ann@x.io', 'pw');
    follower.followToken(store.getState().token);
    open()[0]?.push('auth:expired');
    await new Promise((r) => setTimeout(r, 0));
    expect(store.getState().authStatus).toBe('unauthenticated');
    expect(open()).toHaveLength(0);
  });

  it('uses websocket only with at most 5 reconnections from 2 s', () => {
    expect(realtimeOptions('tok')).toMatchObject({
      auth: { token: 'tok' },
      transports: ['websocket'],
      reconnection: true,
      reconnectionAttempts: 5,
      reconnectionDelay: 2000,
    });
  });
});
