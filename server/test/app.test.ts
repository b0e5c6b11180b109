import { call, seedUser, startTestServer, type TestServer } from './helpers';

describe('server app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ ALLOWED_ORIGINS: 'https://play.example.test, http://localhost:8081' });
  });
  afterAll(() => server.close());

  it('answers unknown paths with the error shape', async () => {
    const res = await fetch(`${server.baseUrl}/api/nope`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({
      error: { code: 'NOT_FOUND', message: 'Not found' },
      message: 'Not found',
    });
  });

  describe('CORS', () => {
    const preflight = (origin: string) =>
      fetch(`${server.baseUrl}/api/users/me/profile`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });

    it.each([
      ['a configured origin', 'https://play.example.test', true],
      ['another configured origin', 'http://localhost:8081', true],
      ["the server's own origin", '', true],
      ['a foreign origin', 'https://evil.example.test', false],
      ['a look-alike of a configured origin', 'https://play.example.test.evil.example', false],
    ])('%s: allowed %s', async (_label, origin, allowed) => {
      const sent = origin || server.baseUrl;
      const res = await preflight(sent);
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? sent : null);
      if (allowed) expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    });
  });

  describe('hostile bodies', () => {
    it('refuses a body over the limit with 413 before parsing it', async () => {
      const user = await seedUser(server);
      const answer = await call(server, 'PUT', '/api/users/me', {
        token: user.token,
        body: JSON.stringify({ username: 'x'.repeat(300 * 1024) }),
      });
      expect(answer.status).toBe(413);
      expect(answer.body).toEqual({
        error: { code: expect.any(String), message: expect.any(String) },
        message: expect.any(String),
      });
    });

    it.each([
      ['broken JSON', '{"username": '],
      ['JSON that is not an object', '"just a string"'],
      ['a prototype trick', '{"__proto__": {"username": "x"}, "constructor": {"prototype": {}}}'],
    ])('refuses %s with 400', async (_label, text) => {
      const user = await seedUser(server);
      const answer = await call(server, 'PUT', '/api/users/me', { token: user.token, body: text });
      expect(answer.status).toBe(400);
      expect(answer.body.error.code).toEqual(expect.any(String));
      expect(answer.body.message).toEqual(expect.any(String));
    });

    it('refuses a body of another content type without a 500', async () => {
      const user = await seedUser(server);
      const answer = await call(server, 'POST', '/api/game/session/end', {
        token: user.token,
        body: 'sessionId=1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(answer.status).toBe(415);
      expect(answer.body.message).toEqual(expect.any(String));
    });

    it('refuses a malformed path with the error shape', async () => {
      const res = await fetch(`${server.baseUrl}/media/%E0%A4%A`);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({
        error: { code: expect.any(String) },
        message: expect.any(String),
      });
    });
  });
});
