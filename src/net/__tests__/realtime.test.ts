import type { HomeStats, ServerProfile } from '@mindstack/contract';
import { createTestQueryClient } from '../../testing/queryClient';
import { createAccountStore } from '../accountStore';
import { DEFAULT_GUEST_SETTINGS } from '../config';
import { profileOf } from '../queries/__tests__/queryKit';
import { homeStatsKey } from '../queries/homeStats';
import { profileKey } from '../queries/profile';
import {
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

const ANN = { id: 'u1', username: 'ann' };

function setup({ signedIn = true } = {}) {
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
  if (signedIn) store.setState({ user: { ...ANN }, token: 't', authStatus: 'authenticated' });
  queryClient.setQueryData(profileKey(ANN.id), profileOf(ANN));
  queryClient.setQueryData(homeStatsKey(ANN.id), {
    best_score: 900,
    games_played: 4,
    cur_streak: 1,
    global_rank: 42,
    badge_tier: 'silver',
    total_points: 1200,
  });
  const keys = [
    profileKey(ANN.id),
    homeStatsKey(ANN.id),
    ['leaderboard', ANN.id, 'global'],
    ['leaderboard', 'u2', 'global'],
  ];
  for (const key of keys.slice(2)) queryClient.setQueryData(key, { cached: true });
  const invalidated = () =>
    keys.filter((key) => queryClient.getQueryState(key)?.isInvalidated).map((key) => key.join('/'));
  const connection = new FakeConnection();
  store.getState().setSocket(connection);
  return {
    store,
    connection,
    invalidated,
    profile: () => queryClient.getQueryData<ServerProfile>(profileKey(ANN.id)),
    homeStats: () => queryClient.getQueryData<HomeStats>(homeStatsKey(ANN.id)),
    server,
  };
}

describe("pushes write into the signed-in player's cached data", () => {
  it('"stats:updated" writes the new figures into the profile and the menu, then both are refetched', () => {
    const { connection, invalidated, profile, homeStats } = setup();
    const before = profile();
    connection.push('stats:updated', {
      games_played: 5,
      total_points: 1300,
      best_score: 950,
      lines_collected: 34,
      cur_streak: 2,
    });
    expect(profile()).toMatchObject({
      games_played: 5,
      total_points: 1300,
      best_score: 950,
      lines_collected: 34,
    });
    expect(profile()?.stats).toEqual({ ...before?.stats, totalGames: 5, bestScore: 950, totalLines: 34 });
    expect(profile()?.username).toBe('ann');
    expect(homeStats()).toMatchObject({
      games_played: 5,
      total_points: 1300,
      best_score: 950,
      cur_streak: 2,
    });
    expect(invalidated()).toEqual(['profile/u1', 'home-stats/u1']);
  });

  it.each([
    ['a nickname', { username: 'anna' }, { username: 'anna' }],
    ['a picture', { avatar_url: '/media/new.png' }, { avatar_url: '/media/new.png' }],
    ['a picture removed', { avatar_url: null }, { avatar_url: null }],
  ])('"profile:updated" with %s merges it, then the figures are refetched', (_name, payload, fields) => {
    const { connection, invalidated, profile } = setup();
    connection.push('profile:updated', payload);
    expect(profile()).toMatchObject({ ...fields, badge_tier: 'silver' });
    expect(invalidated()).toEqual(['profile/u1', 'home-stats/u1']);
  });

  it('"profile:updated" after a result replaces the statistics and moves the menu\'s rank and tier', () => {
    const { connection, profile, homeStats } = setup();
    const stats = { ...profileOf(ANN).stats, totalGames: 9 };
    connection.push('profile:updated', { stats, total_points: 2000, global_rank: 7, badge_tier: 'gold' });
    expect(profile()).toMatchObject({ stats, total_points: 2000, global_rank: 7, badge_tier: 'gold' });
    expect(homeStats()).toMatchObject({ total_points: 2000, global_rank: 7, badge_tier: 'gold' });
  });

  it.each([
    ['rank:changed', { newRank: 12, previousRank: 42 }, { global_rank: 12 }],
    ['tier:changed', { newTier: 'gold', previousTier: 'silver' }, { badge_tier: 'gold' }],
  ])(
    '"%s" writes its figure into the profile and the menu, then both are refetched',
    (event, payload, fields) => {
      const { connection, invalidated, profile, homeStats } = setup();
      connection.push(event, payload);
      expect(profile()).toMatchObject(fields);
      expect(homeStats()).toMatchObject(fields);
      expect(invalidated()).toEqual(['profile/u1', 'home-stats/u1']);
    },
  );

  it('a write after an invalidation keeps the entry marked for refetching', () => {
    const { connection, invalidated } = setup();
    connection.push('stats:updated', {
      games_played: 5,
      total_points: 1300,
      best_score: 950,
      lines_collected: 34,
      cur_streak: 2,
    });
    connection.push('rank:changed', { newRank: 12, previousRank: 42 });
    expect(invalidated()).toEqual(['profile/u1', 'home-stats/u1']);
  });

  it.each([
    ['rank:changed', {}],
    ['rank:changed', { newRank: 'first', previousRank: null }],
    ['tier:changed', null],
    ['stats:updated', { games_played: 5 }],
    ['profile:updated', { global_rank: -1 }],
  ])('"%s" with %j writes nothing: the cached figures stay as they were', (event, payload) => {
    const { connection, profile, homeStats } = setup();
    const before = { profile: profile(), homeStats: homeStats() };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    connection.push(event, payload);
    expect({ profile: profile(), homeStats: homeStats() }).toEqual(before);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`"${event}" written nowhere`));
    warn.mockRestore();
  });

  it('a push while nobody is signed in writes nothing', () => {
    const { connection, profile } = setup({ signedIn: false });
    connection.push('rank:changed', { newRank: 1, previousRank: 42 });
    expect(profile()?.global_rank).toBe(42);
  });

  it('"leaderboard:updated" invalidates every player\'s boards and nothing else', () => {
    const { connection, invalidated } = setup();
    connection.push('leaderboard:updated', {});
    expect(invalidated()).toEqual(['leaderboard/u1/global', 'leaderboard/u2/global']);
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
