// Signing out and in as someone else: nothing of the first player's server data may be left in the
// cache or the account store, not even an answer to their request that lands after the switch.
import { ROUTES } from '@mindstack/contract';
import { createFakeAuthServer, createMemoryCredentialStore, cyclingBytes } from '../../__tests__/fakes';
import { createAccountStore } from '../../accountStore';
import { DEFAULT_GUEST_SETTINGS } from '../../config';
import { homeStatsQuery } from '../homeStats';
import { leaderboardQuery } from '../leaderboard';
import { profileKey, profileQuery } from '../profile';
import { createServerTable, freshCache, profileOf } from './queryKit';

function setup() {
  const auth = createFakeAuthServer();
  const ann = auth.addAccount({ username: 'ann_a', email: 'ann@example.test', password: 'pw-ann' });
  const bob = auth.addAccount({ username: 'bob_b', email: 'bob@example.test', password: 'pw-bob' });
  const cache = freshCache();
  const account = createAccountStore({
    auth: auth.api,
    credentials: createMemoryCredentialStore().store,
    logger: { setToken() {} },
    queryClient: cache,
    guest: DEFAULT_GUEST_SETTINGS,
    randomBytes: cyclingBytes(),
  });
  const server = createServerTable();
  // The server answers for whoever the account store says is signed in when the call goes out.
  const players = new Map([
    [ann.id, { ...profileOf(ann, { avatar_url: '/media/ann.png', best_score: 9100, games_played: 7 }) }],
    [bob.id, { ...profileOf(bob, { avatar_url: null, best_score: 0, games_played: 0 }) }],
  ]);
  const current = () => {
    const profile = players.get(account.getState().user?.id ?? '');
    if (!profile) throw new Error('nobody signed in');
    return profile;
  };
  server.answer('GET', ROUTES.profile.path, () => ({
    status: 200,
    body: { success: true, data: current() },
  }));
  server.answer('GET', ROUTES.homeStats.path, () => {
    const { best_score, games_played, cur_streak, global_rank, badge_tier, total_points } = current();
    const data = { best_score, games_played, cur_streak, global_rank, badge_tier, total_points };
    return { status: 200, body: { success: true, data } };
  });
  server.answer('GET', ROUTES.leaderboard.path, () => {
    const me = current();
    const row = {
      id: me.id,
      rank: 1,
      name: me.username,
      avatar: me.avatar_url,
      score: me.total_points,
      streak: 1,
      badge: 'silver',
      me: true,
    };
    const data = {
      type: 'global',
      players: [row],
      myRank: 1,
      myProgress: { globalRank: 1, totalPoints: me.total_points, curStreak: 1, badgeTier: 'silver' },
      totalPlayers: 1,
    };
    return { status: 200, body: { success: true, data } };
  });
  const deps = { endpoints: server.endpoints, account };
  /** Every cached value, as one text to look for the first player's figures in. */
  const everythingCached = () =>
    JSON.stringify(
      cache
        .getQueryCache()
        .getAll()
        .map((query) => query.state.data),
    );
  return { auth, ann, bob, cache, account, server, deps, everythingCached };
}

it('signing out and in as another player leaves nothing of the first one, even a late answer', async () => {
  const { ann, bob, cache, account, server, deps, everythingCached } = setup();
  await account.getState().login('ann@example.test', 'pw-ann');
  await cache.fetchQuery(profileQuery(deps, ann.id, true));
  await cache.fetchQuery(homeStatsQuery(deps, ann.id, true));
  await cache.fetchQuery(leaderboardQuery(deps, { userId: ann.id, scope: 'global', isOnline: true }));
  expect(everythingCached()).toContain('ann_a');

  // A refetch of Ann's profile is on its way when she signs out.
  const late = server.hold('GET', ROUTES.profile.path);
  const refetch = cache
    .fetchQuery({ ...profileQuery(deps, ann.id, true), staleTime: 0 })
    .catch((error) => error);
  await account.getState().logout();
  expect(cache.getQueryCache().getAll()).toHaveLength(0);

  await account.getState().login('bob@example.test', 'pw-bob');
  late.release({
    status: 200,
    body: { success: true, data: profileOf(ann, { avatar_url: '/media/ann.png' }) },
  });
  // Emptying the cache called the fetch off; its answer has nowhere to go.
  expect(await refetch).toBeInstanceOf(Error);
  // A query still asking for Ann (a screen of hers not yet gone) gets its answer dropped.
  await expect(cache.fetchQuery(profileQuery(deps, ann.id, true))).rejects.toMatchObject({
    name: 'OtherAccountAnswer',
  });

  await cache.fetchQuery(profileQuery(deps, bob.id, true));
  await cache.fetchQuery(leaderboardQuery(deps, { userId: bob.id, scope: 'global', isOnline: true }));
  const cached = everythingCached();
  for (const trace of ['ann_a', ann.id, '/media/ann.png', '9100']) expect(cached).not.toContain(trace);
  expect(cache.getQueryData(profileKey(bob.id))).toMatchObject({ username: 'bob_b', avatar_url: null });
  expect(cache.getQueryData(profileKey(ann.id))).toBeUndefined();
  expect(Object.keys(account.getState())).not.toContain('profile');
});

it('an answer that lands after its player signed out is not cached, even in a cache that was not emptied', async () => {
  const { ann, account, server, deps } = setup();
  await account.getState().login('ann@example.test', 'pw-ann');
  // Another cache than the store's, so nothing calls the fetch off: only the check keeps it out.
  const other = freshCache();
  const late = server.hold('GET', ROUTES.homeStats.path);
  const fetching = other.fetchQuery(homeStatsQuery(deps, ann.id, true)).catch((error) => error);
  await account.getState().logout();
  const figures = {
    best_score: 9100,
    games_played: 7,
    cur_streak: 1,
    global_rank: 3,
    badge_tier: 'gold',
    total_points: 5000,
  };
  late.release({ status: 200, body: { success: true, data: figures } });
  expect(await fetching).toMatchObject({ name: 'OtherAccountAnswer' });
  expect(
    other
      .getQueryCache()
      .getAll()
      .every((query) => query.state.data === undefined),
  ).toBe(true);
});

it('signing in again as the same player keeps answers coming', async () => {
  const { ann, cache, account, deps } = setup();
  await account.getState().login('ann@example.test', 'pw-ann');
  await account.getState().logout();
  await account.getState().login('ann@example.test', 'pw-ann');
  await expect(cache.fetchQuery(profileQuery(deps, ann.id, true))).resolves.toMatchObject({
    username: 'ann_a',
  });
});
