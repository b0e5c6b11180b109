/*
 * Drives the HTTP client through scripted `fetch` functions and checks what each answer does to
 * the request and to the session. The first half pairs one fake server with one fake session whose
 * shared `state` counts refreshes and sign-outs, so the decision rules can be tested as a table.
 * The later groups put the real account store, and then the real outboxes, behind the same client,
 * because there the outcome depends on timing. Those tests hold a request or a refresh open,
 * change the session meanwhile, and then release it, so the order of their steps is part of what
 * they check.
 */
import type { QuizAnswer } from '../../engine/quiz';
import { createMemoryKeyValueStore } from '../../platform/storage';
import { extractError } from '../../screens/signIn/AuthScreen';
import { answersStored, resultStored } from '../../testing/fakeApi';
import { createTestQueryClient } from '../../testing/queryClient';
import { getTranslation } from '../../ui/i18n';
import { ACCESS_TOKEN_KEY, createAccountStore, REFRESH_TOKEN_KEY, sessionAccessOf } from '../accountStore';
import {
  createApiClient,
  createAppQueryClient,
  createAuthApi,
  createAuthClient,
  type FetchLike,
  type SessionAccess,
} from '../apiClient';
import { ApiError, BAD_RESPONSE, classifyFailure, type RefreshOutcome } from '../apiTypes';
import { DEFAULT_GUEST_SETTINGS } from '../config';
import { createEndpoints } from '../endpoints';
import {
  ANSWER_OUTBOX_KEY,
  ANSWERS_PATH,
  createOutbox,
  parseOutbox,
  type QueuedResult,
  RESULT_OUTBOX_KEY,
  SESSION_END_PATH,
} from '../outbox';
import { createFakeAuthServer, createMemoryCredentialStore, cyclingBytes, deferred } from './fakes';

/**
 * An object is an HTTP answer. `'refuse'` rejects as `fetch` does when no connection is made, and
 * `'hang'` stays open until the caller aborts.
 */
type Answer = { status: number; body?: unknown } | 'hang' | 'refuse';

interface SeenRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /**
   * Kept as the very value given to `fetch`, so a test can tell a form passed through untouched
   * from one that was serialized.
   */
  body: unknown;
}

/** A scripted server behind `fetch`: each request takes the next answer (the last one repeats). */
function scriptedFetch(answers: Answer[]) {
  const seen: SeenRequest[] = [];
  const fetch: FetchLike = (url, init) => {
    // The request is recorded before its answer is chosen, so refused and hanging requests count
    // too. The headers are copied, which keeps the record fixed even if the object is changed
    // later.
    seen.push({
      url,
      method: String(init.method),
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body,
    });
    // The current request is already in `seen`, so its index is `seen.length - 1`. With a single
    // scripted 401, the second request computes min(1, 0) = 0 and gets that 401 again.
    const answer = answers[Math.min(seen.length - 1, answers.length - 1)] as Answer;
    if (answer === 'refuse') return Promise.reject(new TypeError('fetch failed'));
    if (answer === 'hang') {
      return new Promise((_, reject) => {
        // The abort signal is the one way this promise settles. A call made without a signal or a
        // time-out would leave its test waiting.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
    // A new `Response` is built for each request because a response body can be read once; sharing
    // one would break the repeated last answer.
    return Promise.resolve(new Response(text, { status: answer.status }));
  };
  return { fetch, seen };
}

const REFRESHED: RefreshOutcome = { kind: 'refreshed' };

/** A session whose refresh gives the configured outcome (a "new" token when refreshed) and whose logout signs out. */
function fakeSession({
  token = 'old' as string | null,
  authenticated = true,
  loading = false,
  refresh = REFRESHED,
}) {
  // Handed back next to the session, so tests read the live counters after the call. `logouts`
  // also serves as the session generation below.
  const state = { token, authenticated, loading, blockedNotice: false, refreshes: 0, logouts: 0 };
  const session: SessionAccess = {
    token: () => state.token,
    userId: () => (state.authenticated ? 'user-1' : null),
    // A sign-out changes this number, which lets the client notice that the session a request left
    // under is no longer the current one.
    generation: () => state.logouts,
    // `loading` is tested first, so it hides `authenticated`: a session that is still loading
    // reports `'loading'` whatever the other flag says.
    authStatus: () => (state.loading ? 'loading' : state.authenticated ? 'authenticated' : 'unauthenticated'),
    async refreshSession(): Promise<RefreshOutcome> {
      state.refreshes += 1;
      // The attempt is counted before this check. With no token the refresh is refused without an
      // error, which gives the "nobody is signed in" row its 1 refresh and 1 sign-out.
      if (!state.token) return { kind: 'refused', error: null };
      // Other outcomes leave the token at `'old'`, so a request carrying `'new'` proves that a
      // refresh succeeded first.
      if (refresh.kind === 'refreshed') state.token = 'new';
      return refresh;
    },
    async logout() {
      state.logouts += 1;
      state.token = null;
      state.authenticated = false;
    },
    setBlockedNotice: (blocked) => {
      state.blockedNotice = blocked;
    },
  };
  return { session, state };
}

// A blocked account is known by the code of the server's refusal, whatever its words.
const BLOCKED_BODY = {
  error: { code: 'ACCOUNT_BLOCKED', message: 'Account is blocked' },
  message: 'Account is blocked',
};
const blocked = { status: 403, body: BLOCKED_BODY };
/**
 * The error code is lifted out of the body. `BLOCKED_BODY` gives `ACCOUNT_BLOCKED`, while `{
 * message: 'Forbidden' }` gives undefined, so two refusals with status 403 can lead to different
 * notices.
 */
const refused = (status: number, body?: { error?: { code: string }; message: string }): RefreshOutcome => ({
  kind: 'refused',
  error: new ApiError(`Request failed with status ${status}`, status, body, { code: body?.error?.code }),
});
/**
 * A null status means that no answer came at all, as opposed to an answer with a failing status.
 */
const temporary = (status: number | null): RefreshOutcome => ({
  kind: 'temporary',
  error: new ApiError(
    status === null ? 'No answer from the server' : `Request failed with status ${status}`,
    status,
  ),
});

describe('response rules', () => {
  it.each<{
    name: string;
    /**
     * One entry is enough for a request that fails twice the same way, since the last answer also
     * serves the repeat.
     */
    answers: Answer[];
    session?: Parameters<typeof fakeSession>[0];
    /**
     * `'ok'` expects the call to resolve. A number or null is the status of the `ApiError` it must
     * reject with, which can be the refresh's failure rather than the request's own 401.
     */
    status: number | null | 'ok';
    /**
     * Counts calls to `fetch`, so 2 means that the original was repeated. Refreshes go through the
     * fake session and are not included.
     */
    requests: number;
    refreshes: number;
    logouts: number;
    /**
     * Left out, it means false, so rows without it also check that no blocked notice was raised.
     */
    notice?: boolean;
  }>([
    {
      name: '200 passes through',
      answers: [{ status: 200, body: { a: 1 } }],
      status: 'ok',
      requests: 1,
      refreshes: 0,
      logouts: 0,
    },
    {
      name: '401, refresh, repeat succeeds',
      answers: [{ status: 401 }, { status: 200 }],
      status: 'ok',
      requests: 2,
      refreshes: 1,
      logouts: 0,
    },
    {
      name: '401, refresh, 401 again: no second refresh, no sign-out',
      answers: [{ status: 401 }],
      status: 401,
      requests: 2,
      refreshes: 1,
      logouts: 0,
    },
    {
      name: '401 with a refresh refused (401) signs out',
      answers: [{ status: 401 }],
      session: { refresh: refused(401) },
      status: 401,
      requests: 1,
      refreshes: 1,
      logouts: 1,
    },
    {
      name: '401 with a refresh refused (403) signs out',
      answers: [{ status: 401 }],
      session: { refresh: refused(403, { message: 'Forbidden' }) },
      status: 401,
      requests: 1,
      refreshes: 1,
      logouts: 1,
    },
    {
      name: '401 with a refresh refused for a blocked account signs out with the notice',
      answers: [{ status: 401 }],
      session: { refresh: refused(403, BLOCKED_BODY) },
      status: 401,
      requests: 1,
      refreshes: 1,
      logouts: 1,
      notice: true,
    },
    ...([null, 429, 500, 503] as const).map((status) => ({
      name: `401 with a refresh failing for a passing reason (${status}) fails with that failure and keeps the session`,
      answers: [{ status: 401 }],
      session: { refresh: temporary(status) },
      status,
      requests: 1,
      refreshes: 1,
      logouts: 0,
    })),
    {
      name: '401 with a refresh failing otherwise (400) fails with its own 401 and keeps the session',
      answers: [{ status: 401 }],
      session: { refresh: { kind: 'temporary', error: new ApiError('bad', 400) } as RefreshOutcome },
      status: 401,
      requests: 1,
      refreshes: 1,
      logouts: 0,
    },
    {
      name: '401 with a refresh overtaken by a sign-in fails without a sign-out',
      answers: [{ status: 401 }],
      session: { refresh: { kind: 'superseded' } as RefreshOutcome },
      status: 401,
      requests: 1,
      refreshes: 1,
      logouts: 0,
    },
    {
      name: '401 while nobody is signed in signs out',
      answers: [{ status: 401 }],
      session: { token: null, authenticated: false },
      status: 401,
      requests: 1,
      refreshes: 1,
      logouts: 1,
    },
    {
      name: '401 before the stored session is looked at leaves it alone',
      answers: [{ status: 401 }],
      session: { token: null, authenticated: false, loading: true },
      status: 401,
      requests: 1,
      refreshes: 0,
      logouts: 0,
    },
    {
      name: 'blocked while signed in: notice and sign-out, no refresh',
      answers: [blocked],
      status: 403,
      requests: 1,
      refreshes: 0,
      logouts: 1,
      notice: true,
    },
    {
      name: 'blocked while not signed in: ordinary failure',
      answers: [blocked],
      session: { authenticated: false },
      status: 403,
      requests: 1,
      refreshes: 0,
      logouts: 0,
    },
    {
      name: 'a 403 with the blocked words but another code is ordinary: the code decides',
      answers: [
        {
          status: 403,
          body: {
            error: { code: 'FORBIDDEN', message: 'Account is blocked' },
            message: 'Account is blocked',
          },
        },
      ],
      status: 403,
      requests: 1,
      refreshes: 0,
      logouts: 0,
    },
    {
      name: 'another 403 is ordinary',
      answers: [{ status: 403, body: { message: 'Forbidden' } }],
      status: 403,
      requests: 1,
      refreshes: 0,
      logouts: 0,
    },
    {
      name: '500 leaves the session alone',
      answers: [{ status: 500, body: { message: 'x' } }],
      status: 500,
      requests: 1,
      refreshes: 0,
      logouts: 0,
    },
    {
      name: 'blocked found on the repeat signs out',
      answers: [{ status: 401 }, blocked],
      status: 403,
      requests: 2,
      refreshes: 1,
      logouts: 1,
      notice: true,
    },
  ])(
    '$name',
    async ({ answers, session: sessionSetup, status, requests, refreshes, logouts, notice = false }) => {
      const { fetch, seen } = scriptedFetch(answers);
      const { session, state } = fakeSession(sessionSetup ?? {});
      const client = createApiClient({ baseUrl: 'http://api.test', fetch, session });
      // Both endings are turned into a value, so the counters below are checked whether the call
      // resolved or rejected.
      const outcome = await client.get('/api/x').then(
        (answer) => ({ ok: answer }),
        (error: unknown) => ({ error }),
      );
      if (status === 'ok') {
        // Of the two rows that succeed, the one with a single request answers `{ a: 1 }`, and the
        // repeated one has an empty body, which is read as null.
        expect(outcome).toEqual({ ok: { status: 200, data: requests === 1 ? { a: 1 } : null } });
      } else {
        // If the call resolved by mistake, the `in` test yields false and the assertion fails with
        // that, instead of reading an error that does not exist.
        expect('error' in outcome && outcome.error).toBeInstanceOf(ApiError);
        expect('error' in outcome && (outcome.error as ApiError).status).toBe(status);
      }
      expect(seen).toHaveLength(requests);
      expect({ refreshes: state.refreshes, logouts: state.logouts, notice: state.blockedNotice }).toEqual({
        refreshes,
        logouts,
        notice,
      });
      // The repeat must take its token afresh after the refresh. Resending the first headers would
      // carry `Bearer old` and simply earn another 401.
      if (requests === 2 && refreshes === 1) {
        expect(seen[0]?.headers.Authorization).toBe('Bearer old');
        expect(seen[1]?.headers.Authorization).toBe('Bearer new');
      }
    },
  );

  it('repeats nothing under the account signed in once a refresh is done, if the session changed hands during it', async () => {
    const { fetch, seen } = scriptedFetch([{ status: 401 }, { status: 200 }]);
    const { session, state } = fakeSession({});
    // The player signs out and another signs in while the refresh is out; it still reports a pair.
    session.refreshSession = async () => {
      state.refreshes += 1;
      state.logouts += 1;
      state.token = 'another-account';
      return REFRESHED;
    };
    const client = createApiClient({ baseUrl: 'http://api.test', fetch, session });
    await expect(client.post('/api/game/session/end', {})).rejects.toMatchObject({ status: 401 });
    // One request means that the second scripted answer, a 200, was not used. A repeat would have
    // ended the game session with the other account's token.
    expect(seen.map((request) => request.headers.Authorization)).toEqual(['Bearer old']);
    // The single sign-out is the one counted by the replaced method, so the client added none of
    // its own.
    expect(state).toMatchObject({ refreshes: 1, logouts: 1, token: 'another-account' });
  });

  it('sends no Authorization header without a token', async () => {
    const { fetch, seen } = scriptedFetch([{ status: 200 }]);
    const client = createApiClient({
      baseUrl: 'http://api.test',
      fetch,
      session: fakeSession({ token: null }).session,
    });
    await client.get('/api/x');
    // Comparing the key list also rules out an `Authorization` key holding undefined, which an
    // equality check on the object would let pass.
    expect(Object.keys(seen[0]?.headers ?? {})).toEqual(['Content-Type']);
  });

  it.each<{ name: string; answer: Answer; message: RegExp }>([
    { name: 'a time-out', answer: 'hang', message: /did not answer within 40 ms/ },
    { name: 'a refused connection', answer: 'refuse', message: /No answer/ },
  ])('gives status null for $name and leaves the session alone', async ({ answer, message }) => {
    const { fetch } = scriptedFetch([answer]);
    const { session, state } = fakeSession({});
    // The client-wide limit of 5000 ms differs from the 40 ms of the call, so the message naming
    // 40 ms shows that the per-call value wins.
    const client = createApiClient({ baseUrl: 'http://api.test', fetch, session, timeoutMs: 5000 });
    // Turning the rejection into a value means that an unexpected success ends up in `error` as
    // well and fails the `ApiError` check.
    const error = await client.post('/api/x', {}, { timeoutMs: 40 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: null, message: expect.stringMatching(message) });
    expect(state).toMatchObject({ refreshes: 0, logouts: 0 });
  });

  it('keeps the failure body for callers', async () => {
    const body = { error: { code: 'USERNAME_TAKEN', message: 'taken' }, message: 'taken' };
    const { fetch } = scriptedFetch([{ status: 409, body }]);
    const client = createAuthClient({ baseUrl: 'http://api.test', fetch });
    // The session-less client must reject with the parsed body attached, so that a caller can read
    // a code such as `USERNAME_TAKEN` and not just the 409.
    await expect(client.put('/api/users/me', { username: 'x' })).rejects.toMatchObject({ status: 409, body });
  });
});

describe('requests', () => {
  it('builds the address, JSON body and headers; a call may replace the content type', async () => {
    const { fetch, seen } = scriptedFetch([{ status: 201, body: { ok: true } }]);
    const client = createApiClient({ baseUrl: 'http://api.test', fetch, session: fakeSession({}).session });
    // Two edge cases share this call: `skip` is undefined and must vanish from the query, and the
    // content type is given in lower case although the client's default is spelled `Content-Type`.
    const answer = await client.post(
      '/api/questions/random',
      { n: 1 },
      { query: { lang: 'ru', difficulty: 2, skip: undefined }, headers: { 'content-type': 'text/plain' } },
    );
    expect(answer).toEqual({ status: 201, data: { ok: true } });
    // Header names are matched without regard to case. If they were not, both spellings would be
    // present and the two values could be joined when sent.
    expect(seen[0]).toEqual({
      url: 'http://api.test/api/questions/random?lang=ru&difficulty=2',
      method: 'POST',
      headers: { 'content-type': 'text/plain', Authorization: 'Bearer old' },
      body: '{"n":1}',
    });
  });

  it.each([
    ['no content type', undefined],
    ['a bare multipart content type', { headers: { 'Content-Type': 'multipart/form-data' } }],
  ])('leaves a form sent with %s to the platform, which adds the boundary', async (_name, options) => {
    const { fetch, seen } = scriptedFetch([{ status: 200 }]);
    const client = createApiClient({ baseUrl: 'http://api.test', fetch, session: fakeSession({}).session });
    const form = new FormData();
    form.append('avatar', 'x');
    // A multipart body needs a boundary in its content type, and the platform picks it while
    // encoding the form. A bare `multipart/form-data` header would leave the server unable to
    // split the parts, so the client must drop even one that the caller gave.
    await client.put('/api/users/me/avatar', form, options);
    expect(seen[0]?.headers).toEqual({ Authorization: 'Bearer old' });
    // Identity is checked rather than equality: turning the form into text would lose its fields.
    expect(seen[0]?.body).toBe(form);
  });

  it('reads an empty or non-JSON success body as null data', async () => {
    // `<html>` cannot be parsed as JSON, yet the status is 200, so the call must resolve with null
    // data rather than reject.
    const fetch: FetchLike = async () => new Response('<html>', { status: 200 });
    const client = createAuthClient({ baseUrl: 'http://api.test', fetch });
    await expect(client.get('/api/health')).resolves.toEqual({ status: 200, data: null });
  });
});

describe('token calls', () => {
  const USER = { _id: 'u1', username: 'u', email: 'e@x.io', isGuest: false };
  const TOKENS = { accessToken: 'a', refreshToken: 'r' };
  // Stacks the real layers, from session-less client through endpoints to auth API, over a
  // scripted `fetch`. The checks on token answers therefore run as part of each call.
  const authOver = (fetch: FetchLike) =>
    createAuthApi(createEndpoints(createAuthClient({ baseUrl: 'http://api.test', fetch })));

  it('sends the documented bodies, isGuest false unless asked', async () => {
    // Two answers serve three calls: the refresh repeats the second one, so it also shows that a
    // refresh answer may include a user.
    const { fetch, seen } = scriptedFetch([
      { status: 201, body: { ...TOKENS, user: USER } },
      { status: 200, body: { ...TOKENS, user: USER } },
    ]);
    const auth = authOver(fetch);
    await expect(auth.registerRequest({ username: 'u', email: 'e@x.io', password: 'p' })).resolves.toEqual({
      ...TOKENS,
      user: USER,
    });
    await auth.loginRequest('e@x.io', 'p');
    await auth.refreshRequest('r');
    expect(seen.map((r) => [r.url, JSON.parse(String(r.body))])).toEqual([
      [
        'http://api.test/api/auth/register',
        { username: 'u', email: 'e@x.io', password: 'p', isGuest: false },
      ],
      ['http://api.test/api/auth/login', { email: 'e@x.io', password: 'p' }],
      ['http://api.test/api/auth/refresh', { refreshToken: 'r' }],
    ]);
    // These calls go through a client that is given no session, so there is no token to attach.
    expect(seen.every((r) => r.headers.Authorization === undefined)).toBe(true);
  });

  it('takes a refresh answer without the user', async () => {
    // The user is optional for a refresh alone; the table below refuses the same body at sign-in
    // and at registration.
    const { fetch } = scriptedFetch([{ status: 200, body: TOKENS }]);
    await expect(authOver(fetch).refreshRequest('r')).resolves.toEqual(TOKENS);
  });

  // Each wrong token answer fails as BAD_RESPONSE naming its first wrong field.
  it.each([
    ['no tokens', 'login', { user: USER }, '/accessToken'],
    ['an empty refresh token', 'login', { ...TOKENS, refreshToken: '', user: USER }, '/refreshToken'],
    ['a number for a token', 'refresh', { ...TOKENS, accessToken: 12 }, '/accessToken'],
    ['no user at sign-in', 'login', TOKENS, '/user'],
    ['no user at registration', 'register', TOKENS, '/user'],
    [
      'only an `id`, no `_id`',
      'login',
      { ...TOKENS, user: { ...USER, _id: undefined, id: 'u1' } },
      '/user/_id',
    ],
    ['a number id', 'login', { ...TOKENS, user: { ...USER, _id: 42 } }, '/user/_id'],
    ['a null id', 'login', { ...TOKENS, user: { ...USER, _id: null } }, '/user/_id'],
    ['a number for the e-mail', 'login', { ...TOKENS, user: { ...USER, email: 5 } }, '/user/email'],
    ['a refresh answer with a damaged user', 'refresh', { ...TOKENS, user: { _id: 'u1' } }, '/user/username'],
    ['an empty body', 'login', undefined, ''],
  ] as const)('refuses a token answer with %s', async (_name, call, body, field) => {
    // The status is a success for each call, so the rejection can come from the shape of the body
    // alone. `JSON.stringify` drops the undefined `_id`, leaving just `id`, and an undefined body
    // is sent as empty text.
    const { fetch } = scriptedFetch([{ status: call === 'register' ? 201 : 200, body }]);
    const auth = authOver(fetch);
    const request =
      call === 'register'
        ? auth.registerRequest({ username: 'u', email: 'e@x.io', password: 'p' })
        : call === 'login'
          ? auth.loginRequest('e', 'p')
          : auth.refreshRequest('r');
    const error = await request.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // `field` is a path into the answer. For `_id: 42` it is `/user/_id`, and for the empty body
    // it is the empty path, because the answer as a whole is wrong. A user in a refresh answer is
    // optional but still checked when present.
    expect(error).toMatchObject({ code: BAD_RESPONSE, field });
  });

  it('a wrong password at sign-in reaches the caller unchanged', async () => {
    const { fetch, seen } = scriptedFetch([{ status: 401, body: { message: 'Invalid email or password' } }]);
    await expect(authOver(fetch).loginRequest('e', 'p')).rejects.toMatchObject({
      status: 401,
      body: { message: 'Invalid email or password' },
    });
    // A 401 here means wrong credentials, not an expired token, so it must start neither a refresh
    // nor a repeat.
    expect(seen).toHaveLength(1);
  });

  it('a sign-in answered in a wrong shape shows a failure, stores nothing and signs nobody in', async () => {
    const { fetch } = scriptedFetch([{ status: 200, body: { ...TOKENS, user: { ...USER, _id: 42 } } }]);
    const credentials = createMemoryCredentialStore();
    // Collects what the store hands to the logger, a second place a token could reach besides the
    // credential store.
    const tokensGiven: string[] = [];
    const store = createAccountStore({
      auth: authOver(fetch),
      credentials: credentials.store,
      logger: { setToken: (token) => tokensGiven.push(token) },
      queryClient: createTestQueryClient(),
      guest: DEFAULT_GUEST_SETTINGS,
      randomBytes: cyclingBytes(),
    });
    // Sets the starting state by hand, so the last assertion can show that the failed sign-in left
    // it as it was.
    store.setState({ authStatus: 'unauthenticated' });
    const error = await store
      .getState()
      .login('e@x.io', 'p')
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: BAD_RESPONSE, field: '/user/_id' });
    const t = (key: string) => getTranslation('en', key);
    // The answer's shape is of no use to a player, so the sign-in screen's helper must fall back
    // to the generic text.
    expect(extractError(error, t('auth.error_generic'), t)).toBe(t('auth.error_generic'));
    expect(credentials.writes).toEqual([]);
    expect(tokensGiven).toEqual([]);
    expect(store.getState()).toMatchObject({ authStatus: 'unauthenticated', user: null, token: null });
  });
});

/** Lets queued promise work run until `check` holds (a handful of rounds at most). */
async function waitFor(check: () => boolean) {
  // Each round waits for a timer, which lets the pending promise callbacks run first. After 50
  // rounds the loop gives up, so a condition that is not met fails the assertion below instead of
  // hanging the test.
  for (let round = 0; round < 50 && !check(); round += 1) await new Promise((r) => setTimeout(r, 0));
  expect(check()).toBe(true);
}

describe('with the real account store', () => {
  async function signedIn() {
    const server = createFakeAuthServer();
    server.addAccount({ username: 'ann', email: 'ann@x.io', password: 'pw' });
    const store = createAccountStore({
      auth: server.api,
      credentials: createMemoryCredentialStore().store,
      logger: { setToken() {} },
      queryClient: createTestQueryClient(),
      guest: DEFAULT_GUEST_SETTINGS,
      randomBytes: cyclingBytes(),
    });
    // Signing in is awaited, so callers start with an authenticated store and a token they can
    // treat as expired.
    await store.getState().login('ann@x.io', 'pw');
    return { server, store };
  }

  /** A server that answers 401 to every token but the one it considers current. */
  function tokenCheckingFetch(validToken: () => string | null, gate?: Promise<void>) {
    const seen: string[] = [];
    const fetch: FetchLike = async (_url, init) => {
      const auth = (init.headers as Record<string, string>).Authorization ?? '';
      // Recorded before the gate, so `seen` shows the token each request left with, even while its
      // answer is held back.
      seen.push(auth);
      if (gate) await gate;
      // `validToken` is called after the gate, so a token is judged at the time of the answer. One
      // that was current when sent can be refused if the session moved on meanwhile.
      return new Response('{}', { status: auth === `Bearer ${validToken()}` ? 200 : 401 });
    };
    return { fetch, seen };
  }

  it('joins concurrent 401s into one refresh and repeats each with the new token', async () => {
    const { server, store } = await signedIn();
    const expired = store.getState().token;
    // Matches no token in use, so the first three requests are all answered 401.
    let valid: string | null = 'not-yet';
    const { fetch, seen } = tokenCheckingFetch(() => valid);
    const client = createApiClient({ baseUrl: 'http://api.test', fetch, session: sessionAccessOf(store) });
    // The refresh is held before the calls start. If it could finish early, a slower 401 would
    // find the new token in place and the test would no longer cover joining a refresh under way.
    const release = server.holdRefreshes();
    const calls = [client.get('/a'), client.get('/b'), client.post('/c', {})];
    // The server accepts whatever pair the single refresh produces.
    const unsubscribe = store.subscribe((s) => {
      // Follows the store, so the new token is accepted as soon as it is set. Subscribing has to
      // come before `release()`, or the repeats could be refused.
      valid = s.token;
    });
    // Gives all three 401s time to arrive and wait on the held refresh before it is let go.
    await new Promise((r) => setTimeout(r, 10));
    release();
    await expect(Promise.all(calls)).resolves.toHaveLength(3);
    unsubscribe();
    expect(server.calls.refresh).toHaveLength(1);
    expect(store.getState().authStatus).toBe('authenticated');
    // The order matters: three requests with the expired token, then three repeats with the token
    // now in the store.
    expect(seen.slice(0, 3)).toEqual(Array(3).fill(`Bearer ${expired}`));
    expect(seen.slice(3)).toEqual(Array(3).fill(`Bearer ${store.getState().token}`));
  });

  it('repeats at once, without a refresh, when the token changed while the request was out', async () => {
    const { server, store } = await signedIn();
    const gate = deferred();
    const { fetch, seen } = tokenCheckingFetch(() => store.getState().token, gate.promise);
    const client = createApiClient({ baseUrl: 'http://api.test', fetch, session: sessionAccessOf(store) });
    const call = client.get('/slow');
    // The test refreshes by itself while the request is held at the gate. The old token is then
    // refused on release, and the client finds a different one already in the store.
    await store.getState().refreshSession();
    gate.resolve();
    await expect(call).resolves.toMatchObject({ status: 200 });
    // This one refresh is the test's own call, so the 401 caused none. The two requests are the
    // original and its repeat.
    expect(server.calls.refresh).toHaveLength(1);
    expect(seen).toHaveLength(2);
  });

  // A sign-out and a sign-in make a new session even when the same player signs in again.
  const nextSessions = [
    ['another player', 'bob'],
    ['the same player', 'ann'],
  ] as const;

  // The answers that sign out or refresh for the session they were made under.
  const lateAnswers = [
    ['401', { status: 401 }],
    ['403 "blocked"', blocked],
  ] as const;

  it.each(
    nextSessions.flatMap(([name, next]) =>
      lateAnswers.map(([answerName, answer]) => [answerName, name, answer, next] as const),
    ),
  )(
    'a %s answer does not sign out, or repeat for, a new session of %s begun after the request left',
    async (_answerName, _name, answer, next) => {
      const { server, store } = await signedIn();
      server.addAccount({ username: 'bob', email: 'bob@x.io', password: 'pw' });
      const gate = deferred();
      const { fetch, seen } = scriptedFetch([answer]);
      // Holds the request back until the sign-out and the new sign-in are complete, so its answer
      // belongs to a session that has ended.
      const gated: FetchLike = (url, init) => gate.promise.then(() => fetch(url, init));
      const client = createApiClient({
        baseUrl: 'http://api.test',
        fetch: gated,
        session: sessionAccessOf(store),
      });
      const call = client.post('/api/game/session/end', {});
      await store.getState().logout();
      await store.getState().login(`${next}@x.io`, 'pw');
      gate.resolve();
      await expect(call).rejects.toMatchObject({ status: answer.status });
      expect(seen).toHaveLength(1);
      expect(server.calls.refresh).toHaveLength(0);
      // For the blocked answer, `blockedNotice` must also stay false: the block concerns the
      // session that ended, not the player signed in now.
      expect(store.getState()).toMatchObject({
        authStatus: 'authenticated',
        user: { username: next },
        blockedNotice: false,
      });
    },
  );

  it.each(nextSessions)(
    'a refresh under way across a sign-out and a new sign-in of %s signs nobody out',
    async (_name, next) => {
      const { server, store } = await signedIn();
      server.addAccount({ username: 'bob', email: 'bob@x.io', password: 'pw' });
      // Refuses every token, so a mistaken repeat would show up as a second entry in `seen`.
      const { fetch, seen } = tokenCheckingFetch(() => null);
      const client = createApiClient({ baseUrl: 'http://api.test', fetch, session: sessionAccessOf(store) });
      const release = server.holdRefreshes();
      const call = client.get('/api/users/me/profile');
      // The refresh must have started before the sign-out. Otherwise the 401 would be handled
      // after the change of session, and no refresh would be under way across it.
      await waitFor(() => server.calls.refresh.length === 1);
      await store.getState().logout();
      await store.getState().login(`${next}@x.io`, 'pw');
      // Taken before the held refresh is released, so the check below catches its late token pair
      // overwriting the new session's.
      const session = { token: store.getState().token, refreshToken: store.getState().refreshToken };
      release();
      await expect(call).rejects.toMatchObject({ status: 401 });
      expect(seen).toHaveLength(1);
      expect(store.getState()).toMatchObject({
        ...session,
        authStatus: 'authenticated',
        user: { username: next },
      });
    },
  );
});

describe('a refresh that fails, with the real account store and outboxes', () => {
  const answer: QuizAnswer = {
    questionId: 'q1',
    correct: true,
    timedOut: false,
    responseMs: 900,
    lang: 'en',
    answeredAt: 1_700_000_000_000,
  };
  const result: QueuedResult = {
    sessionId: 's1',
    finalScore: 100,
    finalLevel: 1,
    finalLines: 2,
    correctAnswers: 1,
    wrongAnswers: 0,
    finishedAt: 5,
  };

  async function setup() {
    const server = createFakeAuthServer();
    server.addAccount({ username: 'ann', email: 'ann@x.io', password: 'pw' });
    const credentials = createMemoryCredentialStore();
    const store = createAccountStore({
      auth: server.api,
      credentials: credentials.store,
      logger: { setToken() {} },
      queryClient: createTestQueryClient(),
      guest: DEFAULT_GUEST_SETTINGS,
      randomBytes: cyclingBytes(),
    });
    await store.getState().login('ann@x.io', 'pw');
    // The token signed in with has expired: only a refreshed one is taken.
    const expired = store.getState().token;
    const fetch: FetchLike = async (url, init) => {
      const auth = (init.headers as Record<string, string>).Authorization;
      // Anything but the token from the first sign-in is accepted, so a request succeeds here once
      // a refresh has produced a new pair.
      const valid = auth && auth !== `Bearer ${expired}`;
      // A request without a body, such as the profile GET, is parsed from the text `null` rather
      // than failing on undefined.
      const body = JSON.parse(String(init.body ?? 'null'));
      if (!valid) return new Response('{}', { status: 401 });
      if (url.endsWith(ANSWERS_PATH)) return new Response(JSON.stringify(answersStored(body)));
      if (url.endsWith(SESSION_END_PATH)) {
        return new Response(JSON.stringify(resultStored(body)), { status: 201 });
      }
      return new Response('{}');
    };
    const client = createApiClient({ baseUrl: 'http://api.test', fetch, session: sessionAccessOf(store) });
    const storage = createMemoryKeyValueStore();
    const outbox = createOutbox({
      storage,
      endpoints: createEndpoints(client),
      // Read from the store at each call rather than once, so the outbox sees a sign-out that
      // happens after it was created.
      currentUserId: () => store.getState().user?.id ?? null,
    });
    await outbox.enqueueAnswer(answer);
    await outbox.enqueueResult(result);
    // Counts entries by parsing the stored text, so it checks what would survive a restart and not
    // what the outbox holds in memory.
    const queued = () =>
      [ANSWER_OUTBOX_KEY, RESULT_OUTBOX_KEY].map((key) => parseOutbox(storage.data.get(key) ?? null).length);
    return { server, store, credentials, client, outbox, queued };
  }

  it.each<{ failure: string; status: number | null; session: 'signs out' | 'keeps the session' }>([
    { failure: '401', status: 401, session: 'signs out' },
    { failure: '403', status: 403, session: 'signs out' },
    { failure: 'no answer or a time-out', status: null, session: 'keeps the session' },
    { failure: '429', status: 429, session: 'keeps the session' },
    { failure: '500', status: 500, session: 'keeps the session' },
    { failure: '503', status: 503, session: 'keeps the session' },
  ])('$failure $session; the outboxes keep their entries', async ({ status, session }) => {
    const { server, store, credentials, client, outbox, queued } = await setup();
    const pair = { token: store.getState().token, refreshToken: store.getState().refreshToken };
    // One failure for each call that follows: the profile request and the two flushes. When the
    // first one signs the player out, the other two stay unused.
    for (let i = 0; i < 3; i += 1) server.failNext('refresh', new ApiError('refresh failed', status));

    const error = await client.get('/api/users/me/profile').catch((e: unknown) => e);
    await outbox.flushQuizOutbox();
    await outbox.flushResultOutbox();
    expect(queued()).toEqual([1, 1]);
    expect(error).toBeInstanceOf(ApiError);
    // Even the 401 that comes with a sign-out is classed as temporary, in line with the outbox
    // entries staying queued rather than being dropped.
    expect(classifyFailure(error)).toBe('temporary');
    if (session === 'signs out') {
      // A refused refresh surfaces as the request's own 401, also in the row where the refresh
      // itself failed with 403.
      expect(error).toMatchObject({ status: 401 });
      expect(store.getState().authStatus).toBe('unauthenticated');
      expect(credentials.data.has(ACCESS_TOKEN_KEY)).toBe(false);
      // The flushes after the sign-out attempted no refresh; the single call belongs to the
      // profile request.
      expect(server.calls.refresh).toHaveLength(1);
      return;
    }
    // Here the caller gets the status of the refresh's failure, for example 503 or null, and not
    // the 401 that led to it.
    expect(error).toMatchObject({ status });
    expect(store.getState()).toMatchObject({ ...pair, authStatus: 'authenticated' });
    // The stored refresh token must survive as well as the one in memory, or the session would be
    // lost at the next start.
    expect(credentials.data.get(REFRESH_TOKEN_KEY)).toBe(pair.refreshToken);
    expect(server.calls.refresh).toHaveLength(3);

    // Once the server answers again, the next calls refresh and deliver.
    await outbox.flushQuizOutbox();
    await outbox.flushResultOutbox();
    expect(queued()).toEqual([0, 0]);
    // Three failed refreshes plus one that worked: the answers flush renews the token, and the
    // result flush goes out with it and needs no refresh.
    expect(server.calls.refresh).toHaveLength(4);
    expect(store.getState().authStatus).toBe('authenticated');
  });
});

describe('createAppQueryClient', () => {
  it('caches for 30 s and retries a failed fetch twice', () => {
    // Reads the configured defaults without running a query. `retry: 2` means up to three attempts
    // in all, counting the first.
    const defaults = createAppQueryClient().getDefaultOptions().queries;
    expect(defaults).toMatchObject({ staleTime: 30_000, retry: 2 });
  });
});
