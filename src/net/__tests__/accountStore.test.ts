import { createTestQueryClient } from '../../testing/queryClient';
import {
  ACCESS_TOKEN_KEY,
  createAccountStore,
  GUEST_CREDENTIALS_KEY,
  parseGuestCredentials,
  REFRESH_TOKEN_KEY,
  USER_KEY,
} from '../accountStore';
import { ApiError, type RefreshOutcome } from '../apiTypes';
import type { GuestSettings } from '../config';
import type { RealtimeConnection } from '../realtime';
import { createFakeAuthServer, createMemoryCredentialStore, cyclingBytes } from './fakes';

const GUEST: GuestSettings = { emailDomain: 'guests.example.org', passwordPrefix: 'Qa1' };
const STARTED_AT = Date.UTC(2025, 0, 2, 3, 4, 5);

/** Silences the one console line a storage failure writes, and returns the spy to check it. */
const expectWarning = () => jest.spyOn(console, 'warn').mockImplementation(() => {});
afterEach(() => jest.restoreAllMocks());

function setup(stored: Record<string, string> = {}) {
  const server = createFakeAuthServer();
  const storage = createMemoryCredentialStore(stored);
  const tokensGiven: string[] = [];
  const queryClient = createTestQueryClient();
  const store = createAccountStore({
    auth: server.api,
    credentials: storage.store,
    logger: { setToken: (token) => tokensGiven.push(token) },
    queryClient,
    guest: GUEST,
    randomBytes: cyclingBytes(),
    now: () => STARTED_AT,
  });
  return { server, storage, store, tokensGiven, queryClient, state: () => store.getState() };
}

const SESSION = {
  [ACCESS_TOKEN_KEY]: 'stored-access',
  [REFRESH_TOKEN_KEY]: 'stored-refresh',
  [USER_KEY]: JSON.stringify({ id: 'u1', username: 'ann', email: 'ann@x.io' }),
};

describe('parseGuestCredentials', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a field of the wrong type', '{"username":"g","email":"e","password":5}'],
    ['an empty password', '{"username":"g","email":"e","password":""}'],
  ])('reads %s as none', (_name, text) => {
    expect(parseGuestCredentials(text)).toBeNull();
  });
});

describe('restoreSession', () => {
  it('restores a complete stored session and hands the token to the logger', async () => {
    const { store, tokensGiven, state } = setup(SESSION);
    await store.getState().restoreSession();
    expect(state()).toMatchObject({
      authStatus: 'authenticated',
      token: 'stored-access',
      refreshToken: 'stored-refresh',
      user: { id: 'u1', username: 'ann', email: 'ann@x.io' },
    });
    expect(tokensGiven).toEqual(['stored-access']);
  });

  it.each([
    ['only two of the three keys', { ...SESSION, [REFRESH_TOKEN_KEY]: undefined }],
    ['an empty token', { ...SESSION, [ACCESS_TOKEN_KEY]: '' }],
    ['a user that is not JSON', { ...SESSION, [USER_KEY]: '{"id":' }],
    ['a user that is not an object', { ...SESSION, [USER_KEY]: '"ann"' }],
    ['a user without an id', { ...SESSION, [USER_KEY]: '{"username":"ann"}' }],
  ])('treats %s as no session and removes nothing', async (_name, stored) => {
    const clean = Object.fromEntries(Object.entries(stored).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >;
    const { store, storage, tokensGiven, state } = setup(clean);
    await store.getState().restoreSession();
    expect(state().authStatus).toBe('unauthenticated');
    expect(state().token).toBeNull();
    expect(Object.fromEntries(storage.data)).toEqual(clean);
    expect(tokensGiven).toEqual([]);
  });

  it('treats unreadable storage as no session', async () => {
    const { store, storage, state } = setup(SESSION);
    const warn = expectWarning();
    storage.failNext('getMany');
    await expect(store.getState().restoreSession()).resolves.toBeUndefined();
    expect(state().authStatus).toBe('unauthenticated');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('lets the start-up wait until it has decided', async () => {
    const { store } = setup(SESSION);
    const order: string[] = [];
    const waiting = store
      .getState()
      .whenSessionDecided()
      .then(() => order.push(`decided:${store.getState().authStatus}`));
    order.push('restore');
    await store.getState().restoreSession();
    await waiting;
    expect(order).toEqual(['restore', 'decided:authenticated']);
    await expect(store.getState().whenSessionDecided()).resolves.toBeUndefined();
  });
});

describe('login and register', () => {
  it('signs in, stores the session in one write and clears the blocked notice', async () => {
    const { server, store, storage, tokensGiven, state } = setup();
    server.addAccount({ username: 'ann', email: 'ann@x.io', password: 'pw' });
    store.getState().setBlockedNotice(true);
    await store.getState().login('ann@x.io', 'pw');
    expect(state()).toMatchObject({
      authStatus: 'authenticated',
      blockedNotice: false,
      user: { id: 'user-1', username: 'ann', email: 'ann@x.io' },
    });
    expect(storage.writes).toEqual([
      {
        [ACCESS_TOKEN_KEY]: state().token,
        [REFRESH_TOKEN_KEY]: state().refreshToken,
        [USER_KEY]: JSON.stringify(state().user),
      },
    ]);
    expect(tokensGiven).toEqual([state().token]);
  });

  it.each([
    ['a wrong password', (s: ReturnType<typeof setup>) => s.state().login('ann@x.io', 'bad'), 401],
    ['a taken address', (s: ReturnType<typeof setup>) => s.state().register('new', 'ann@x.io', 'pw'), 409],
    [
      'a storage failure',
      (s: ReturnType<typeof setup>) => {
        s.storage.failNext('setMany');
        return s.state().login('ann@x.io', 'pw');
      },
      undefined,
    ],
  ])('fails on %s and changes nothing', async (_name, act, status) => {
    const s = setup();
    s.server.addAccount({ username: 'ann', email: 'ann@x.io', password: 'pw' });
    const before = s.state();
    const error = await act(s).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    if (status) expect(error).toMatchObject({ status });
    expect(s.state()).toBe(before);
    expect(s.tokensGiven).toEqual([]);
  });

  it('registers a full account, not a guest', async () => {
    const { server, store, state } = setup();
    await store.getState().register('ann', 'ann@x.io', 'pw');
    expect(server.calls.register).toEqual([
      { username: 'ann', email: 'ann@x.io', password: 'pw', isGuest: false },
    ]);
    expect(state().authStatus).toBe('authenticated');
  });
});

describe('playAsGuest', () => {
  it('registers a guest, stores its credentials, and returns to the same account after sign-out', async () => {
    const { server, store, storage, state } = setup();
    await store.getState().playAsGuest();
    const [registered] = server.calls.register as Array<{ email: string; isGuest: boolean }>;
    expect(registered?.isGuest).toBe(true);
    const userId = state().user?.id;
    expect(parseGuestCredentials(storage.data.get(GUEST_CREDENTIALS_KEY))?.email).toBe(registered?.email);

    await store.getState().logout();
    expect(storage.data.has(GUEST_CREDENTIALS_KEY)).toBe(true);
    await store.getState().playAsGuest();
    expect(server.calls.register).toHaveLength(1);
    expect(state()).toMatchObject({ authStatus: 'authenticated', user: { id: userId } });
  });

  it.each([
    ['a missing network', new ApiError('No answer', null)],
    ['a rate limit', new ApiError('Request failed with status 429', 429)],
    ['a server fault', new ApiError('Request failed with status 503', 503)],
    [
      'a blocked account',
      new ApiError(
        'Request failed with status 403',
        403,
        { message: 'Account is blocked' },
        { code: 'ACCOUNT_BLOCKED' },
      ),
    ],
  ])('keeps the stored guest on %s and fails with it', async (_name, failure) => {
    const { server, store, storage, state } = setup();
    await store.getState().playAsGuest();
    await store.getState().logout();
    const saved = storage.data.get(GUEST_CREDENTIALS_KEY);
    server.failNext('login', failure);
    await expect(store.getState().playAsGuest()).rejects.toBe(failure);
    expect(server.calls.register).toHaveLength(1);
    expect(storage.data.get(GUEST_CREDENTIALS_KEY)).toBe(saved);
    expect(state().authStatus).toBe('unauthenticated');
  });

  it.each([
    ['refused by the server', (s: ReturnType<typeof setup>) => s.server.accounts.clear()],
    ['damaged', (s: ReturnType<typeof setup>) => s.storage.data.set(GUEST_CREDENTIALS_KEY, 'not json')],
    [
      'unreadable',
      (s: ReturnType<typeof setup>) => {
        expectWarning();
        s.storage.failNext('getMany');
      },
    ],
  ])('replaces stored credentials that are %s', async (_name, spoil) => {
    const s = setup();
    await s.state().playAsGuest();
    await s.state().logout();
    const saved = s.storage.data.get(GUEST_CREDENTIALS_KEY);
    spoil(s);
    await s.state().playAsGuest();
    expect(s.server.calls.register).toHaveLength(2);
    expect(s.storage.data.get(GUEST_CREDENTIALS_KEY)).not.toBe(saved);
    expect(parseGuestCredentials(s.storage.data.get(GUEST_CREDENTIALS_KEY))).not.toBeNull();
    expect(s.state().authStatus).toBe('authenticated');
  });

  it('draws new credentials on a 409 and gives up after the third, storing nothing', async () => {
    const { server, store, storage } = setup();
    const conflicts = [1, 2, 3].map((n) => new ApiError(`taken ${n}`, 409));
    for (const conflict of conflicts) server.failNext('register', conflict);
    await expect(store.getState().playAsGuest()).rejects.toBe(conflicts[2]);
    const emails = (server.calls.register as Array<{ email: string }>).map((c) => c.email);
    expect(new Set(emails).size).toBe(3);
    expect(storage.data.size).toBe(0);
  });

  it('succeeds on the attempt after a 409', async () => {
    const { server, store, state } = setup();
    server.failNext('register', new ApiError('taken', 409));
    await store.getState().playAsGuest();
    expect(server.calls.register).toHaveLength(2);
    expect(state().authStatus).toBe('authenticated');
  });

  it('fails at once on any other registration failure', async () => {
    const { server, store, storage } = setup();
    const failure = new ApiError('Request failed with status 500', 500);
    server.failNext('register', failure);
    await expect(store.getState().playAsGuest()).rejects.toBe(failure);
    expect(server.calls.register).toHaveLength(1);
    expect(storage.data.size).toBe(0);
  });
});

const REFRESHED: RefreshOutcome = { kind: 'refreshed' };

describe('refreshSession', () => {
  async function signedIn() {
    const s = setup();
    s.server.addAccount({ username: 'ann', email: 'ann@x.io', password: 'pw' });
    await s.state().login('ann@x.io', 'pw');
    s.storage.writes.length = 0;
    s.tokensGiven.length = 0;
    return s;
  }

  it('is refused at once without a refresh token', async () => {
    const { store, server } = setup();
    await expect(store.getState().refreshSession()).resolves.toEqual({ kind: 'refused', error: null });
    expect(server.calls.refresh).toHaveLength(0);
  });

  it('stores the new pair, hands the token on and leaves the status', async () => {
    const { store, storage, tokensGiven, state } = await signedIn();
    const old = state().refreshToken;
    await expect(store.getState().refreshSession()).resolves.toEqual(REFRESHED);
    expect(state().refreshToken).not.toBe(old);
    expect(storage.data.get(REFRESH_TOKEN_KEY)).toBe(state().refreshToken);
    expect(storage.data.get(USER_KEY)).toBe(JSON.stringify(state().user));
    expect(tokensGiven).toEqual([state().token]);
    expect(state().authStatus).toBe('authenticated');
  });

  it('with no user signed in, changes the tokens in memory only', async () => {
    const { server, store, storage, tokensGiven, state } = setup();
    const account = server.addAccount({ username: 'ann', email: 'ann@x.io', password: 'pw' });
    const { refreshToken } = await server.api.loginRequest(account.email, account.password);
    store.setState({ refreshToken });
    await expect(store.getState().refreshSession()).resolves.toEqual(REFRESHED);
    expect(storage.writes).toEqual([]);
    expect(tokensGiven).toEqual([state().token]);
  });

  it.each<[string, 'refused' | 'temporary', unknown, number | null]>([
    ['401', 'refused', new ApiError('Request failed with status 401', 401), 401],
    [
      '403',
      'refused',
      new ApiError(
        'Request failed with status 403',
        403,
        { message: 'Account is blocked' },
        { code: 'ACCOUNT_BLOCKED' },
      ),
      403,
    ],
    ['no answer', 'temporary', new ApiError('No answer from the server (fetch failed)', null), null],
    ['a time-out', 'temporary', new ApiError('The server did not answer within 10000 ms', null), null],
    ['429', 'temporary', new ApiError('Request failed with status 429', 429), 429],
    ['500', 'temporary', new ApiError('Request failed with status 500', 500), 500],
    ['503', 'temporary', new ApiError('Request failed with status 503', 503), 503],
    ['an unusable answer', 'temporary', new ApiError('The server sent an unusable token answer', 200), 200],
    ['something not an ApiError', 'temporary', new TypeError('boom'), null],
  ])(
    'a refresh failing with %s is %s; the pair, the stored session and the status stay',
    async (_name, kind, failure, status) => {
      const { server, store, storage, state } = await signedIn();
      const before = { token: state().token, refreshToken: state().refreshToken };
      const stored = new Map(storage.data);
      server.failNext('refresh', failure);
      const outcome = await store.getState().refreshSession();
      expect(outcome).toMatchObject({ kind, error: { status } });
      if (failure instanceof ApiError) expect(outcome).toMatchObject({ error: failure });
      expect(state()).toMatchObject({ ...before, authStatus: 'authenticated' });
      expect(storage.data).toEqual(stored);
      // The next refresh tries again with the same refresh token.
      await expect(store.getState().refreshSession()).resolves.toEqual(REFRESHED);
      expect(server.calls.refresh).toEqual([before.refreshToken, before.refreshToken]);
    },
  );

  it('joins concurrent calls into one request', async () => {
    const { server, store } = await signedIn();
    const results = await Promise.all([1, 2, 3].map(() => store.getState().refreshSession()));
    expect(results).toEqual([REFRESHED, REFRESHED, REFRESHED]);
    expect(server.calls.refresh).toHaveLength(1);
  });

  it('keeps the new pair in memory when it cannot be stored', async () => {
    const { store, storage, state } = await signedIn();
    const warn = expectWarning();
    storage.failNext('setMany');
    const old = state().refreshToken;
    await expect(store.getState().refreshSession()).resolves.toEqual(REFRESHED);
    expect(state().refreshToken).not.toBe(old);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['succeeds', null],
    ['fails', new ApiError('Request failed with status 401', 401)],
  ])('does not bring a signed-out session back when its refresh %s late', async (_name, failure) => {
    const { server, store, storage, tokensGiven, state } = await signedIn();
    if (failure) server.failNext('refresh', failure);
    const release = server.holdRefreshes();
    const refreshing = store.getState().refreshSession();
    await store.getState().logout();
    release();
    await expect(refreshing).resolves.toEqual({ kind: 'superseded' });
    expect(state()).toMatchObject({ token: null, refreshToken: null, authStatus: 'unauthenticated' });
    expect(storage.data.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(tokensGiven).toEqual([]);
  });

  it('leaves the pair of a player who signed in while the old pair was still being stored', async () => {
    const { server, store, storage, state } = await signedIn();
    server.addAccount({ username: 'bob', email: 'bob@x.io', password: 'pw' });
    const held = storage.holdNextWrite();
    const refreshing = store.getState().refreshSession();
    await held.written;
    await store.getState().logout();
    await store.getState().login('bob@x.io', 'pw');
    const bob = { token: state().token, refreshToken: state().refreshToken };
    held.release();
    await expect(refreshing).resolves.toEqual({ kind: 'superseded' });
    expect(state()).toMatchObject({ ...bob, user: { username: 'bob' }, authStatus: 'authenticated' });
    expect([storage.data.get(ACCESS_TOKEN_KEY), storage.data.get(REFRESH_TOKEN_KEY)]).toEqual([
      bob.token,
      bob.refreshToken,
    ]);
  });
});

describe('sessionGeneration', () => {
  it('changes at every sign-in, restore and sign-out, also for the same player, and not at a refresh', async () => {
    const { server, store } = setup(SESSION);
    server.addAccount({ username: 'ann', email: 'ann@x.io', password: 'pw' });
    const seen = [store.getState().sessionGeneration()];
    const note = () => seen.push(store.getState().sessionGeneration());
    await store.getState().restoreSession();
    note();
    await store.getState().logout();
    note();
    await store.getState().login('ann@x.io', 'pw');
    note();
    await store.getState().refreshSession();
    note();
    await store.getState().logout();
    await store.getState().login('ann@x.io', 'pw');
    note();
    expect(new Set(seen.slice(0, 4)).size).toBe(4);
    expect(seen[4]).toBe(seen[3]);
    expect(seen[5]).not.toBe(seen[4]);
  });
});

describe('logout and the small setters', () => {
  function fakeConnection() {
    const connection = { disconnects: 0, on: () => connection, off: () => connection, disconnect: () => {} };
    connection.disconnect = () => {
      connection.disconnects += 1;
    };
    return connection;
  }

  it('disconnects, removes the session, empties the cache and keeps the guest and the notice', async () => {
    const { store, storage, queryClient, state } = setup();
    await store.getState().playAsGuest();
    const connection = fakeConnection();
    store.getState().setSocket(connection as RealtimeConnection);
    store.getState().setBlockedNotice(true);
    queryClient.setQueryData(['profile', 'x'], { a: 1 });

    await store.getState().logout();
    expect(connection.disconnects).toBe(1);
    expect([...storage.data.keys()]).toEqual([GUEST_CREDENTIALS_KEY]);
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    expect(state()).toMatchObject({
      user: null,
      token: null,
      refreshToken: null,
      socket: null,
      authStatus: 'unauthenticated',
      blockedNotice: true,
      isOnline: true,
    });
  });

  it('still signs out when the stored session cannot be removed', async () => {
    const { store, storage, state } = setup(SESSION);
    await store.getState().restoreSession();
    const warn = expectWarning();
    storage.failNext('removeMany');
    await expect(store.getState().logout()).resolves.toBeUndefined();
    expect(state().authStatus).toBe('unauthenticated');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('updateUser merges into the user and leaves no user as none', async () => {
    const { server, store, state } = setup();
    store.getState().updateUser({ username: 'ghost' });
    expect(state().user).toBeNull();
    server.addAccount({ username: 'ann', email: 'ann@x.io', password: 'pw' });
    await store.getState().login('ann@x.io', 'pw');
    store.getState().updateUser({ username: 'anna' });
    expect(state().user).toMatchObject({ username: 'anna', email: 'ann@x.io' });
  });
});
