import { signAccessToken } from '../src/tokens';
import {
  call,
  type KeptDatabase,
  keepDatabase,
  register,
  startTestServer,
  type TestServer,
  waitFor,
} from './helpers';
import { connectSocket } from './realtimeHelpers';

describe('auth calls', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  describe('register', () => {
    it('answers an AuthResponse whose token works and keeps only a hash of the password', async () => {
      const answer = await call(server, 'POST', '/api/auth/register', {
        body: { username: '  Ёжик_42 ', email: ' Hedgehog@Example.test ', password: 'correct horse' },
      });
      expect(answer.status).toBe(201);
      expect(answer.body).toEqual({
        accessToken: expect.any(String),
        refreshToken: expect.any(String),
        user: {
          _id: expect.any(String),
          username: 'Ёжик_42',
          email: 'Hedgehog@Example.test',
          isGuest: false,
        },
      });
      const profile = await call(server, 'GET', '/api/users/me/profile', { token: answer.body.accessToken });
      expect(profile.status).toBe(200);
      expect(profile.body.data.username).toBe('Ёжик_42');

      const stored = (await server.app.repos.users.findById(answer.body.user._id))!;
      expect(stored.passwordHash).toMatch(/^scrypt\$/);
      expect(stored.passwordHash).not.toContain('correct horse');
    });

    it('marks guests', async () => {
      const answer = await call(server, 'POST', '/api/auth/register', {
        body: {
          username: 'guest_ab12cd34',
          email: 'guest_1_abcdef@guest.example',
          password: 'Aa1xxxxxxxxxxxxxx',
          isGuest: true,
        },
      });
      expect(answer.status).toBe(201);
      expect(answer.body.user.isGuest).toBe(true);
    });

    it('refuses a taken nickname or e-mail whatever the letter case, with the codes the app reads', async () => {
      await register(server, { username: 'TakenName', email: 'taken@example.test' });
      const sameName = await call(server, 'POST', '/api/auth/register', {
        body: { username: ' takenname ', email: 'other@example.test', password: 'secret1' },
      });
      expect(sameName.status).toBe(409);
      expect(sameName.body.error.code).toBe('USERNAME_TAKEN');
      expect(sameName.body.message).toEqual(expect.any(String));

      const sameEmail = await call(server, 'POST', '/api/auth/register', {
        body: { username: 'FreshName', email: 'TAKEN@example.test', password: 'secret1' },
      });
      expect(sameEmail.status).toBe(409);
      expect(sameEmail.body.error.code).toBe('EMAIL_TAKEN');
    });

    it.each([
      ['a two-letter name after trimming', { username: '  ab  ' }, 'INVALID_USERNAME'],
      ['a 31-character name', { username: 'a'.repeat(31) }, 'INVALID_USERNAME'],
      ['a hyphen in the name', { username: 'bad-name' }, 'INVALID_USERNAME'],
      ['a space inside the name', { username: 'bad name' }, 'INVALID_USERNAME'],
      ['SQL in the name', { username: "x'); DROP TABLE users;--" }, 'INVALID_USERNAME'],
      ['an address without a domain', { email: 'nobody@' }, 'INVALID_EMAIL'],
      ['an address with a space', { email: 'no body@example.test' }, 'INVALID_EMAIL'],
      ['a 5-character password', { password: '12345' }, 'INVALID_PASSWORD'],
      ['a 129-character password', { password: 'p'.repeat(129) }, 'INVALID_PASSWORD'],
      ['a number for a name', { username: 12345 }, 'VALIDATION_ERROR'],
      ['a missing password', { password: undefined }, 'VALIDATION_ERROR'],
      ['a text for isGuest', { isGuest: 'true' }, 'VALIDATION_ERROR'],
    ])('refuses %s with 400 and a message', async (_label, change, code) => {
      const body = { username: 'valid_name', email: 'valid@example.test', password: 'secret1', ...change };
      const answer = await call(server, 'POST', '/api/auth/register', { body });
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({
        error: { code, message: expect.any(String) },
        message: answer.body.error.message,
      });
    });

    it('accepts the limits: 3 and 30 characters, 6 and 128 character passwords', async () => {
      for (const [username, password] of [
        ['abc', 'p'.repeat(6)],
        ['Я'.repeat(30), 'p'.repeat(128)],
      ] as const) {
        const answer = await call(server, 'POST', '/api/auth/register', {
          body: { username, email: `${username.length}_${password.length}@example.test`, password },
        });
        expect(answer.status).toBe(201);
      }
    });

    it('stores SQL metacharacters in an e-mail as plain text', async () => {
      const email = "o'brien+test@example.test";
      const user = await register(server, { email });
      const login = await call(server, 'POST', '/api/auth/login', {
        body: { email, password: user.password },
      });
      expect(login.status).toBe(200);
      expect(login.body.user.email).toBe(email);
    });
  });

  describe('login', () => {
    it('signs in with the e-mail in any letter case', async () => {
      const user = await register(server);
      const answer = await call(server, 'POST', '/api/auth/login', {
        body: { email: user.email.toUpperCase(), password: user.password },
      });
      expect(answer.status).toBe(200);
      expect(answer.body.user).toEqual({
        _id: user.id,
        username: user.username,
        email: user.email,
        isGuest: false,
      });
      expect(answer.body.refreshToken).not.toBe(user.refreshToken);
    });

    it.each([
      ['a wrong password', (email: string) => ({ email, password: 'wrong-password' })],
      ['an unknown e-mail', () => ({ email: 'nobody@example.test', password: 'secret-pass' })],
    ])('answers %s with 401, an error code and no top-level message', async (_label, body) => {
      const user = await register(server);
      const answer = await call(server, 'POST', '/api/auth/login', { body: body(user.email) });
      expect(answer.status).toBe(401);
      expect(answer.body.error.code).toBe('INVALID_CREDENTIALS');
      expect(answer.body).not.toHaveProperty('message');
    });

    describe('after 10 failed logins on one e-mail', () => {
      const login = (email: string, password: string) =>
        call(server, 'POST', '/api/auth/login', { body: { email, password } });
      const failTimes = async (email: string, count: number) => {
        for (let i = 0; i < count; i++) expect((await login(email, 'wrong-password')).status).toBe(401);
      };

      it('answers 429 RATE_LIMITED with Retry-After, even to the right password, and only for that e-mail', async () => {
        const [victim, bystander] = [await register(server), await register(server)];
        await failTimes(victim.email, 10);
        const locked = await login(victim.email, victim.password);
        expect(locked.status).toBe(429);
        expect(locked.body).toEqual({
          error: { code: 'RATE_LIMITED', message: expect.any(String) },
          message: locked.body.error.message,
        });
        // The first lock is a minute, counted from the tenth failure.
        expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(50);
        expect(Number(locked.headers.get('retry-after'))).toBeLessThanOrEqual(60);
        expect((await login(bystander.email, bystander.password)).status).toBe(200);
        // Sessions already open go on.
        expect(
          (await call(server, 'GET', '/api/users/me/home-stats', { token: victim.accessToken })).status,
        ).toBe(200);
      });

      it('answers an unknown e-mail exactly as a known one', async () => {
        const known = await register(server);
        const unknown = `nobody_${known.id}@example.test`;
        for (let i = 0; i < 10; i++) {
          const [forKnown, forUnknown] = [await login(known.email, 'x'), await login(unknown, 'x')];
          expect([forKnown.status, forUnknown.status]).toEqual([401, 401]);
          expect(forUnknown.body).toEqual(forKnown.body);
        }
        const [forKnown, forUnknown] = [await login(known.email, 'x'), await login(unknown, 'x')];
        expect([forKnown.status, forUnknown.status]).toEqual([429, 429]);
        expect(forUnknown.body).toEqual(forKnown.body);
        const waits = [forKnown, forUnknown].map((answer) => Number(answer.headers.get('retry-after')));
        expect(Math.abs(waits[0]! - waits[1]!)).toBeLessThanOrEqual(1);
      });

      it('counts from zero again after a successful login', async () => {
        const user = await register(server);
        await failTimes(user.email, 9);
        expect((await login(user.email, user.password)).status).toBe(200);
        await failTimes(user.email, 9);
      });
    });

    it('answers a blocked account 403 "Account is blocked", but only to the right password', async () => {
      const user = await register(server);
      await server.app.accounts.setBlocked(user.id, true);
      const right = await call(server, 'POST', '/api/auth/login', {
        body: { email: user.email, password: user.password },
      });
      expect(right.status).toBe(403);
      expect(right.body.message).toBe('Account is blocked');
      const wrong = await call(server, 'POST', '/api/auth/login', {
        body: { email: user.email, password: 'not-it-at-all' },
      });
      expect(wrong.status).toBe(401);
    });
  });

  describe('refresh', () => {
    const refresh = (refreshToken: string) =>
      call(server, 'POST', '/api/auth/refresh', { body: { refreshToken } });

    it('rotates: a new pair every time, and the new pair works', async () => {
      const user = await register(server);
      const first = await refresh(user.refreshToken);
      expect(first.status).toBe(200);
      expect(first.body.refreshToken).not.toBe(user.refreshToken);
      const second = await refresh(first.body.refreshToken);
      expect(second.status).toBe(200);
      const me = await call(server, 'GET', '/api/users/me/home-stats', { token: second.body.accessToken });
      expect(me.status).toBe(200);
    });

    it('gives a rotated token presented again within the grace window one more working pair, once', async () => {
      const user = await register(server);
      const lost = await refresh(user.refreshToken);
      const again = await refresh(user.refreshToken);
      expect(again.status).toBe(200);
      expect(again.body.refreshToken).not.toBe(lost.body.refreshToken);
      const third = await refresh(user.refreshToken);
      expect(third.status).toBe(401);
      expect(third.body.error.code).toBe('INVALID_REFRESH_TOKEN');
      // Both successors stay usable: whichever answer the app kept, it stays signed in.
      expect((await refresh(lost.body.refreshToken)).status).toBe(200);
      expect((await refresh(again.body.refreshToken)).status).toBe(200);
    });

    it('keeps only hashes of refresh tokens', async () => {
      const user = await register(server);
      const renewed = await refresh(user.refreshToken);
      const stored = JSON.stringify(
        await server.query('SELECT * FROM refresh_tokens WHERE user_id = ?', [user.id]),
      );
      for (const token of [user.refreshToken, renewed.body.refreshToken]) {
        expect(stored).not.toContain(token);
        expect(stored).not.toContain(Buffer.from(token, 'base64url').toString('hex'));
      }
    });

    it.each([
      ['an unknown token', 'not-a-token'],
      ['SQL in the token', "' OR 1=1 --"],
    ])('refuses %s with 401 and a message', async (_label, token) => {
      const answer = await refresh(token);
      expect(answer.status).toBe(401);
      expect(answer.body.message).toEqual(expect.any(String));
    });

    it('refuses an expired refresh token', async () => {
      const user = await register(server);
      await server.query('UPDATE refresh_tokens SET expires_at = 1 WHERE user_id = ?', [user.id]);
      expect((await refresh(user.refreshToken)).status).toBe(401);
    });

    it('answers a blocked account 403 "Account is blocked"', async () => {
      const user = await register(server);
      await server.app.accounts.setBlocked(user.id, true);
      const answer = await refresh(user.refreshToken);
      expect(answer.status).toBe(403);
      expect(answer.body.message).toBe('Account is blocked');
    });

    it.each([
      ['no body', undefined],
      ['an empty token', { refreshToken: '' }],
      ['a number', { refreshToken: 42 }],
    ])('answers %s with 400', async (_label, body) => {
      const answer = await call(server, 'POST', '/api/auth/refresh', { body: body ?? '' });
      expect(answer.status).toBe(400);
      expect(answer.body.error.code).toEqual(expect.any(String));
    });
  });

  describe('access tokens', () => {
    it.each([
      ['signed with another secret', (id: string) => signAccessToken(id, 0, 'another-secret', 900)],
      ['expired', (id: string) => signAccessToken(id, 0, server.app.tokenSecret, 60, Date.now() - 3600_000)],
      ['of an older token version', (id: string) => signAccessToken(id, -1, server.app.tokenSecret, 900)],
      [
        'claiming no algorithm',
        (id: string) =>
          `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(
            JSON.stringify({ sub: id, tv: 0, iat: 0, exp: 9e9 }),
          ).toString('base64url')}.`,
      ],
      ['garbage', () => 'abc.def.ghi'],
    ])('refuses a token %s with 401', async (_label, makeToken) => {
      const user = await register(server);
      const answer = await call(server, 'GET', '/api/users/me/profile', { token: makeToken(user.id) });
      expect(answer.status).toBe(401);
      expect(answer.body.message).toEqual(expect.any(String));
    });

    // Damaged forms of a real token, each of which a slip in the parsing would let through or
    // turn into a fault.
    it.each([
      ['of two parts', (token: string) => token.split('.').slice(0, 2).join('.')],
      ['with a part appended', (token: string) => `${token}.${token.split('.')[2]}`],
      ['with an empty part appended', (token: string) => `${token}.`],
      ['with its signature one character short', (token: string) => token.slice(0, -1)],
      ['with half its signature', (token: string) => token.slice(0, token.length - 22)],
    ])(
      'refuses a token %s with 401 TOKEN_INVALID, on a call and at the realtime handshake',
      async (_label, damage) => {
        const user = await register(server);
        const token = damage(user.accessToken);
        const answer = await call(server, 'GET', '/api/users/me/profile', { token });
        expect(answer.status).toBe(401);
        expect(answer.body.error.code).toBe('TOKEN_INVALID');
        await expect(connectSocket(server, token)).rejects.toThrow('token invalid');
      },
    );

    it('says an expired token is expired, on a call and at the realtime handshake', async () => {
      const user = await register(server);
      const token = signAccessToken(user.id, 0, server.app.tokenSecret, 60, Date.now() - 3600_000);
      const answer = await call(server, 'GET', '/api/users/me/profile', { token });
      expect(answer.status).toBe(401);
      expect(answer.body.error.code).toBe('TOKEN_EXPIRED');
      await expect(connectSocket(server, token)).rejects.toThrow('token expired');
    });

    it('answers a request without a token 401', async () => {
      expect((await call(server, 'GET', '/api/users/me/profile')).status).toBe(401);
    });
  });
});

describe('refresh token reuse after the grace window', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ REFRESH_REUSE_GRACE: '0' });
  });
  afterAll(() => server.close());

  it('is refused and ends every session of the account, pushing "auth:expired"', async () => {
    const user = await register(server);
    const other = await call(server, 'POST', '/api/auth/login', {
      body: { email: user.email, password: user.password },
    });
    const socket = await connectSocket(server, user.accessToken);
    const rotated = await call(server, 'POST', '/api/auth/refresh', {
      body: { refreshToken: user.refreshToken },
    });
    expect(rotated.status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 5));

    const reuse = await call(server, 'POST', '/api/auth/refresh', {
      body: { refreshToken: user.refreshToken },
    });
    expect(reuse.status).toBe(401);
    await waitFor(() => socket.named('auth:expired').length === 1);
    await waitFor(() => !socket.socket.connected);

    // Every token of the account stops working, those of the other sign-in too.
    for (const refreshToken of [rotated.body.refreshToken, other.body.refreshToken]) {
      expect((await call(server, 'POST', '/api/auth/refresh', { body: { refreshToken } })).status).toBe(401);
    }
    for (const token of [user.accessToken, rotated.body.accessToken, other.body.accessToken]) {
      expect((await call(server, 'GET', '/api/users/me/home-stats', { token })).status).toBe(401);
    }
    // Signing in again starts afresh.
    const again = await call(server, 'POST', '/api/auth/login', {
      body: { email: user.email, password: user.password },
    });
    expect(
      (await call(server, 'GET', '/api/users/me/home-stats', { token: again.body.accessToken })).status,
    ).toBe(200);
    socket.close();
  });
});

describe('the token secret', () => {
  let database: KeptDatabase;
  beforeAll(async () => {
    database = await keepDatabase();
  });
  afterAll(() => database.drop());

  /** A server on the one database kept across restarts, with or without a secret set. */
  const serverWith = (env: Record<string, string>) => startTestServer({ ...database.env, ...env });
  const profileStatus = (server: TestServer, token: string) =>
    call(server, 'GET', '/api/users/me/profile', { token }).then((answer) => answer.status);
  const signIn = (server: TestServer, user: { email: string; password: string }) =>
    call(server, 'POST', '/api/auth/login', { body: user }).then(
      (answer) => answer.body.accessToken as string,
    );

  it('set in the settings wins over the one stored, and changing it ends the access tokens signed with the old one', async () => {
    const first = await serverWith({});
    const user = await register(first);
    const underStored = user.accessToken;
    await first.close();

    const configured = await serverWith({ TOKEN_SECRET: 'configured-secret-one' });
    expect(await profileStatus(configured, underStored)).toBe(401);
    const underConfigured = await signIn(configured, user);
    expect(await profileStatus(configured, underConfigured)).toBe(200);
    await configured.close();

    const rotated = await serverWith({ TOKEN_SECRET: 'configured-secret-two' });
    expect(await profileStatus(rotated, underConfigured)).toBe(401);
    expect(await profileStatus(rotated, await signIn(rotated, user))).toBe(200);
    await rotated.close();
  });
});

describe('auth rate limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ AUTH_RATE_LIMIT: '3' });
  });
  afterAll(() => server.close());

  it('counts register, login and refresh together per address, and leaves other calls alone', async () => {
    const user = await register(server);
    await call(server, 'POST', '/api/auth/login', { body: { email: user.email, password: 'wrong-one' } });
    await call(server, 'POST', '/api/auth/refresh', { body: { refreshToken: user.refreshToken } });
    const limited = await call(server, 'POST', '/api/auth/login', {
      body: { email: user.email, password: user.password },
    });
    expect(limited.status).toBe(429);
    const message = 'Too many attempts, try again in a minute';
    expect(limited.body).toEqual({ error: { code: 'RATE_LIMITED', message }, message });
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect([...limited.headers.keys()].filter((name) => name.includes('ratelimit'))).toEqual([]);
    expect((await call(server, 'GET', '/api/users/me/home-stats', { token: user.accessToken })).status).toBe(
      200,
    );
  });
});
