import { seedQuestionBank } from '../../../server/src/seed/questionBank';
import { sqliteOf, startTestServer, type TestServer } from '../../../server/test/helpers';
import { createMemoryKeyValueStore } from '../../platform/storage';
import { randomUuidV4 } from '../../platform/uuid';
import { type Fault, startFaultProxy } from '../../testing/faultProxy';
import { ACCESS_TOKEN_KEY, GUEST_CREDENTIALS_KEY, REFRESH_TOKEN_KEY, USER_KEY } from '../accountStore';
import { ApiError, classifyFailure } from '../apiTypes';
import { ANSWER_OUTBOX_KEY, createOutbox, parseOutbox, RESULT_OUTBOX_KEY } from '../outbox';
import { buildAccount, eventually, newAccount } from './accountHarness';

const PROFILE = '/api/users/me/profile';

describe('against the real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const userCount = () =>
    (sqliteOf(server).prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

  it('registers, signs out, signs in again and calls for the player', async () => {
    const app = buildAccount(server.baseUrl);
    const account = newAccount();
    await app.state().register(account.username, account.email, account.password);
    const userId = app.state().user?.id;
    expect(userId).toMatch(/\S/);
    expect(app.state()).toMatchObject({
      authStatus: 'authenticated',
      user: { username: account.username, email: account.email },
    });
    await app.state().logout();
    expect(app.storage.data.has(ACCESS_TOKEN_KEY)).toBe(false);

    await app.state().login(account.email, account.password);
    expect(app.state().user?.id).toBe(userId);
    expect(app.tokensGiven).toHaveLength(2);
    const answer = await app.endpoints.profile();
    expect(answer.data.data.id).toBe(userId);
    expect(app.counts.refresh).toBe(0);
  });

  it('gives a wrong password back to the caller without refreshing or signing out', async () => {
    const app = buildAccount(server.baseUrl);
    const account = newAccount();
    await app.state().register(account.username, account.email, account.password);
    await app.state().logout();
    const error = await app
      .state()
      .login(account.email, 'wrong-password')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 401 });
    expect(app.counts.refresh).toBe(0);
    expect(app.state().authStatus).toBe('unauthenticated');
  });

  it.each([
    [
      'the address',
      (a: ReturnType<typeof newAccount>) => ({ ...newAccount(), email: a.email }),
      'EMAIL_TAKEN',
    ],
    [
      'the nickname',
      (a: ReturnType<typeof newAccount>) => ({ ...newAccount(), username: a.username }),
      'USERNAME_TAKEN',
    ],
  ])('refuses a registration with taken %s (409) and signs nobody in', async (_name, clash, code) => {
    const first = newAccount();
    await buildAccount(server.baseUrl).state().register(first.username, first.email, first.password);
    const app = buildAccount(server.baseUrl);
    const second = clash(first);
    const error = await app
      .state()
      .register(second.username, second.email, second.password)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 409, body: { error: { code } } });
    expect(app.state().authStatus).toBe('loading');
    expect(app.storage.data.size).toBe(0);
  });

  it('plays as a guest and returns to the same guest after signing out', async () => {
    const app = buildAccount(server.baseUrl);
    const before = userCount();
    await app.state().playAsGuest();
    const guest = app.state().user;
    expect(guest?.username).toMatch(/^guest_[a-z0-9]{8}$/);
    expect(guest?.email).toMatch(/@guests\.mindstack\.test$/);
    const row = sqliteOf(server).prepare('SELECT is_guest FROM users WHERE id = ?').get(guest?.id) as {
      is_guest: number;
    };
    expect(row.is_guest).toBe(1);

    await app.state().logout();
    await app.state().playAsGuest();
    expect(app.state().user?.id).toBe(guest?.id);
    expect(userCount()).toBe(before + 1);

    // A later run of the app on the same device finds the same guest.
    const nextRun = buildAccount(server.baseUrl, app.storage);
    await nextRun.state().logout();
    await nextRun.state().playAsGuest();
    expect(nextRun.state().user?.id).toBe(guest?.id);
  });

  it('blocked while signed in: signs out with the notice; sign-in is refused until unblocked', async () => {
    const app = buildAccount(server.baseUrl);
    const account = newAccount();
    await app.state().register(account.username, account.email, account.password);
    const userId = app.state().user?.id as string;
    server.app.accounts.setBlocked(userId, true);

    await expect(app.api.get(PROFILE)).rejects.toMatchObject({
      status: 403,
      code: 'ACCOUNT_BLOCKED',
      body: { message: 'Account is blocked' },
    });
    expect(app.state()).toMatchObject({ authStatus: 'unauthenticated', blockedNotice: true, token: null });
    expect([...app.storage.data.keys()]).toEqual([]);
    expect(app.counts.refresh).toBe(0);

    await expect(app.state().login(account.email, account.password)).rejects.toMatchObject({ status: 403 });
    expect(app.state()).toMatchObject({ authStatus: 'unauthenticated', blockedNotice: true });

    server.app.accounts.setBlocked(userId, false);
    await app.state().login(account.email, account.password);
    expect(app.state()).toMatchObject({ authStatus: 'authenticated', blockedNotice: false });
  });

  describe('restoring from storage', () => {
    async function storedSession() {
      const first = buildAccount(server.baseUrl);
      const account = newAccount();
      await first.state().register(account.username, account.email, account.password);
      return { storage: first.storage, userId: first.state().user?.id };
    }

    it('a complete session signs in and calls work with it', async () => {
      const { storage, userId } = await storedSession();
      const app = buildAccount(server.baseUrl, storage);
      await app.state().restoreSession();
      expect(app.state()).toMatchObject({ authStatus: 'authenticated', user: { id: userId } });
      expect(app.tokensGiven).toEqual([app.state().token]);
      await expect(app.api.get(PROFILE)).resolves.toMatchObject({ status: 200 });
    });

    it('a call answered 401 before the restore has decided wipes nothing', async () => {
      const { storage, userId } = await storedSession();
      const app = buildAccount(server.baseUrl, storage);
      await expect(app.api.get(PROFILE)).rejects.toMatchObject({ status: 401 });
      expect(app.counts.refresh).toBe(0);
      await app.state().restoreSession();
      expect(app.state()).toMatchObject({ authStatus: 'authenticated', user: { id: userId } });
    });

    it.each([
      ['partial', (s: Map<string, string>) => s.delete(REFRESH_TOKEN_KEY)],
      ['damaged', (s: Map<string, string>) => s.set(USER_KEY, '{"id": "x", "username":')],
    ])('a %s session leads to the sign-in screen and stays stored', async (_name, spoil) => {
      const { storage } = await storedSession();
      spoil(storage.data);
      const kept = new Map(storage.data);
      const app = buildAccount(server.baseUrl, storage);
      await app.state().restoreSession();
      expect(app.state().authStatus).toBe('unauthenticated');
      expect(storage.data).toEqual(kept);
    });

    it('unreadable storage counts as no session', async () => {
      const { storage } = await storedSession();
      storage.failNext(1);
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const app = buildAccount(server.baseUrl, storage);
      await app.state().restoreSession();
      expect(app.state().authStatus).toBe('unauthenticated');
      warn.mockRestore();
    });
  });

  it('on a rate limit keeps the stored guest, and fails with the 429', async () => {
    const limited = await startTestServer({ AUTH_RATE_LIMIT: '2' });
    try {
      const app = buildAccount(limited.baseUrl);
      await app.state().playAsGuest();
      const guestId = app.state().user?.id;
      const saved = app.storage.data.get(GUEST_CREDENTIALS_KEY);
      await app.state().logout();
      await app.state().playAsGuest();
      await app.state().logout();
      await expect(app.state().playAsGuest()).rejects.toMatchObject({ status: 429 });
      expect(app.storage.data.get(GUEST_CREDENTIALS_KEY)).toBe(saved);
      const rows = sqliteOf(limited).prepare('SELECT id FROM users').all() as Array<{ id: string }>;
      expect(rows.map((r) => r.id)).toEqual([guestId]);
    } finally {
      await limited.close();
    }
  });
});

describe('through a faulty network', () => {
  let server: TestServer;
  let proxy: Awaited<ReturnType<typeof startFaultProxy>>;
  beforeAll(async () => {
    server = await startTestServer();
    proxy = await startFaultProxy(server.baseUrl);
  });
  afterEach(() => {
    proxy.heal();
    proxy.clearLog();
  });
  afterAll(async () => {
    await proxy.close();
    await server.close();
  });

  it.each([
    ['a 503', { kind: 'status', status: 503 } as const, 503],
    ['a reset connection', { kind: 'reset' } as const, null],
  ])('keeps the stored guest on %s and registers nobody new', async (_name, fault, status) => {
    const app = buildAccount(proxy.url);
    await app.state().playAsGuest();
    const saved = app.storage.data.get(GUEST_CREDENTIALS_KEY);
    await app.state().logout();
    proxy.failNext(1, fault, ({ path }) => path === '/api/auth/login');
    await expect(app.state().playAsGuest()).rejects.toMatchObject({ status });
    expect(app.storage.data.get(GUEST_CREDENTIALS_KEY)).toBe(saved);
    expect(proxy.log.filter((r) => r.path === '/api/auth/register')).toHaveLength(1);
    await app.state().playAsGuest();
    expect(app.state().authStatus).toBe('authenticated');
  });

  it('a time-out fails the call without a status and leaves the session', async () => {
    const app = buildAccount(proxy.url);
    const account = newAccount();
    await app.state().register(account.username, account.email, account.password);
    proxy.failNext(1, { kind: 'hang' }, ({ path }) => path === PROFILE);
    await expect(app.api.get(PROFILE, { timeoutMs: 200 })).rejects.toMatchObject({ status: null });
    expect(app.state().authStatus).toBe('authenticated');
    await expect(app.api.get(PROFILE)).resolves.toMatchObject({ status: 200 });
  });
});

describe('expiring access tokens', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One-second access tokens, and no grace for a refresh token presented twice: a second
    // refresh with a spent token would end every session of the account.
    server = await startTestServer({ ACCESS_TOKEN_TTL: '1', REFRESH_REUSE_GRACE: '0' });
  });
  afterAll(() => server.close());

  // A one-second token lives between one and two seconds (its expiry is rounded up to a second).
  const expire = () => new Promise((resolve) => setTimeout(resolve, 2100));

  async function signedIn(storage = createMemoryKeyValueStore()) {
    const app = buildAccount(server.baseUrl, storage);
    const account = newAccount();
    await app.state().register(account.username, account.email, account.password);
    return app;
  }

  it('refreshes once on a 401 and repeats the request with the new token', async () => {
    const app = await signedIn();
    const oldToken = app.state().token;
    await expire();
    await expect(app.api.get(PROFILE)).resolves.toMatchObject({ status: 200 });
    expect(app.counts.refresh).toBe(1);
    expect(app.state().token).not.toBe(oldToken);
    expect(app.storage.data.get(ACCESS_TOKEN_KEY)).toBe(app.state().token);
    expect(app.tokensGiven.at(-1)).toBe(app.state().token);
  });

  it('joins concurrent 401s into one refresh; nobody is signed out', async () => {
    const app = await signedIn();
    await expire();
    const answers = await Promise.all([
      app.api.get(PROFILE),
      app.api.get('/api/users/me/home-stats'),
      app.api.get(PROFILE),
      app.api.get('/api/feedback/my'),
      app.api.get(PROFILE),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    expect(app.counts.refresh).toBe(1);
    expect(app.state().authStatus).toBe('authenticated');
    // The stored pair is the live one: the next expiry refreshes again without trouble.
    await expire();
    await expect(app.api.get(PROFILE)).resolves.toMatchObject({ status: 200 });
    expect(app.counts.refresh).toBe(2);
  });

  it('a stored session whose access token has expired is restored and renewed on first use', async () => {
    const first = await signedIn();
    await expire();
    const app = buildAccount(server.baseUrl, first.storage);
    await app.state().restoreSession();
    await expect(app.api.get(PROFILE)).resolves.toMatchObject({ status: 200 });
    expect(app.counts.refresh).toBe(1);
  });

  it('signs out when the refresh token no longer works', async () => {
    const app = await signedIn();
    server.app.accounts.revokeSessions(app.state().user?.id as string);
    await expect(app.api.get(PROFILE)).rejects.toMatchObject({ status: 401 });
    expect(app.counts.refresh).toBe(1);
    expect(app.state().authStatus).toBe('unauthenticated');
    expect(app.storage.data.has(ACCESS_TOKEN_KEY)).toBe(false);
  });
});

describe('a refresh under way while the session changes', () => {
  let server: TestServer;
  let proxy: Awaited<ReturnType<typeof startFaultProxy>>;
  beforeAll(async () => {
    server = await startTestServer({ ACCESS_TOKEN_TTL: '1' });
    proxy = await startFaultProxy(server.baseUrl);
  });
  afterEach(() => {
    proxy.heal();
    proxy.clearLog();
  });
  afterAll(async () => {
    await proxy.close();
    await server.close();
  });

  const REFRESH = '/api/auth/refresh';
  const expire = () => new Promise((resolve) => setTimeout(resolve, 2100));

  it.each([
    ['another player', true],
    ['the same player', false],
  ])('a refresh landing after a sign-out and a new sign-in of %s signs nobody out', async (_name, other) => {
    const app = buildAccount(proxy.url);
    const first = newAccount();
    await app.state().register(first.username, first.email, first.password);
    const next = other ? newAccount() : first;
    if (other) await buildAccount(server.baseUrl).state().register(next.username, next.email, next.password);
    await expire();

    // The proxy holds the refresh long enough for the next sign-in to finish first.
    proxy.failNext(1, { kind: 'delay', ms: 1500 }, ({ path }) => path === REFRESH);
    const call = app.api.get(PROFILE);
    await eventually(() => proxy.log.some((r) => r.path === REFRESH), 3000, 'the refresh');
    await app.state().logout();
    await app.state().login(next.email, next.password);
    const refresh = proxy.log.find((r) => r.path === REFRESH);
    expect(refresh?.serverStatus).toBeNull();
    const session = { token: app.state().token, user: { id: app.state().user?.id } };

    await expect(call).rejects.toMatchObject({ status: 401 });
    expect(refresh?.serverStatus).toBe(200);
    expect(app.state()).toMatchObject({ ...session, authStatus: 'authenticated' });
    expect(app.storage.data.get(ACCESS_TOKEN_KEY)).toBe(session.token);
    expect(proxy.log.filter((r) => r.path === PROFILE)).toHaveLength(1);
  });
});

describe('a refresh that fails for a passing reason', () => {
  let server: TestServer;
  let proxy: Awaited<ReturnType<typeof startFaultProxy>>;
  const REFRESH = '/api/auth/refresh';
  const faults: Array<[string, Fault, number | null]> = [
    ['a 429', { kind: 'status', status: 429 }, 429],
    ['a 500', { kind: 'status', status: 500 }, 500],
    ['a 503', { kind: 'status', status: 503 }, 503],
    ['a reset connection', { kind: 'reset' }, null],
    ['a time-out', { kind: 'hang' }, null],
  ];
  /** One signed-in app run per case, each holding an answer and a result to deliver. */
  const runs = new Map<string, Awaited<ReturnType<typeof signedInWithQueuedWork>>>();

  async function signedInWithQueuedWork() {
    const first = buildAccount(server.baseUrl);
    const account = newAccount();
    await first.state().register(account.username, account.email, account.password);
    // The app starts again on the stored session, through the proxy, with short time-outs.
    const app = buildAccount(proxy.url, first.storage, { timeoutMs: 400 });
    await app.state().restoreSession();
    const storage = createMemoryKeyValueStore();
    const outbox = createOutbox({
      storage,
      endpoints: app.endpoints,
      currentUserId: () => app.state().user?.id ?? null,
    });
    await outbox.enqueueAnswer({
      questionId: 'easy-q-1-en',
      correct: true,
      timedOut: false,
      responseMs: 900,
      lang: 'en',
      answeredAt: Date.now(),
    });
    await outbox.enqueueResult({
      sessionId: randomUuidV4(),
      finalScore: 100,
      finalLevel: 1,
      finalLines: 1,
      correctAnswers: 1,
      wrongAnswers: 0,
      finishedAt: Date.now(),
    });
    const queued = () =>
      [ANSWER_OUTBOX_KEY, RESULT_OUTBOX_KEY].map((key) => parseOutbox(storage.data.get(key) ?? null).length);
    return { app, outbox, queued };
  }

  beforeAll(async () => {
    server = await startTestServer({ ACCESS_TOKEN_TTL: '1' });
    await seedQuestionBank(server.app.repos.questions);
    proxy = await startFaultProxy(server.baseUrl);
    for (const [name] of faults) runs.set(name, await signedInWithQueuedWork());
    // Every run's access token expires; a one-second token lives up to two seconds.
    await new Promise((resolve) => setTimeout(resolve, 2100));
  });
  afterEach(() => {
    proxy.heal();
    proxy.clearLog();
  });
  afterAll(async () => {
    await proxy.close();
    await server.close();
  });

  it.each(faults)(
    '%s keeps the session and the outbox entries; the next call refreshes',
    async (name, fault, status) => {
      const { app, outbox, queued } = runs.get(name) as Awaited<ReturnType<typeof signedInWithQueuedWork>>;
      const stored = new Map(app.storage.data);
      proxy.setFault(fault, ({ path }) => path === REFRESH);

      const error = await app.api.get(PROFILE).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ status });
      expect(classifyFailure(error)).toBe('temporary');
      await outbox.flushQuizOutbox();
      await outbox.flushResultOutbox();
      expect(queued()).toEqual([1, 1]);
      expect(app.state().authStatus).toBe('authenticated');
      expect(app.storage.data).toEqual(stored);
      expect(proxy.log.filter((r) => r.path === REFRESH)).toHaveLength(3);

      proxy.heal();
      await outbox.flushQuizOutbox();
      await outbox.flushResultOutbox();
      expect(queued()).toEqual([0, 0]);
      await expect(app.api.get(PROFILE)).resolves.toMatchObject({ status: 200 });
      expect(app.state().authStatus).toBe('authenticated');
      expect(app.storage.data.get(ACCESS_TOKEN_KEY)).toBe(app.state().token);
    },
  );

  it('a refresh refused because the account was blocked signs out with the blocked notice', async () => {
    const { app } = await signedInWithQueuedWork();
    await new Promise((resolve) => setTimeout(resolve, 2100));
    server.app.accounts.setBlocked(app.state().user?.id as string, true);
    await expect(app.api.get(PROFILE)).rejects.toMatchObject({ status: 401 });
    expect(app.counts.refresh).toBe(1);
    expect(app.state()).toMatchObject({ authStatus: 'unauthenticated', blockedNotice: true });
    expect(app.storage.data.has(ACCESS_TOKEN_KEY)).toBe(false);
  });
});
