import net from 'node:net';
import { call, register, startTestServer, type TestServer } from './helpers';
import { connectSocket } from './realtimeHelpers';

/** Sends raw bytes that Node's HTTP parser refuses, and waits for the connection to close. */
function sendMalformed(server: TestServer, text: string): Promise<void> {
  const { port } = new URL(server.baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.end(text));
    socket.on('error', reject);
    socket.on('close', () => resolve());
    socket.resume();
  });
}

/** A log line with any serialised buffer turned back into its text, so bytes cannot hide a secret. */
function readable(line: string): string {
  return line.replace(/\{"type":"Buffer","data":\[([\d,]*)\]\}/g, (_all, bytes: string) =>
    Buffer.from(bytes.split(',').filter(Boolean).map(Number)).toString('latin1'),
  );
}

describe('request log', () => {
  const lines: string[] = [];
  let server: TestServer;
  beforeAll(async () => {
    // The most verbose level, so that nothing secret hides in a line an operator might turn on.
    server = await startTestServer(
      { LOG_LEVEL: 'trace' },
      { logStream: { write: (line) => lines.push(line) } },
    );
  });
  afterAll(() => server.close());

  const entries = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);

  it('writes one line per request with its id, method, route, status and time', async () => {
    const before = lines.length;
    await call(server, 'GET', '/api/legal/terms?lang=ru');
    await call(server, 'GET', '/api/no-such-call');
    const written = entries().slice(before);
    expect(written).toEqual([
      expect.objectContaining({
        level: 30,
        reqId: expect.any(String),
        method: 'GET',
        route: '/api/legal/:document',
        statusCode: 200,
        responseTime: expect.any(Number),
        msg: 'request completed',
      }),
      expect.objectContaining({ method: 'GET', route: null, statusCode: 404 }),
    ]);
    expect(written[0]?.reqId).not.toBe(written[1]?.reqId);
  });

  it('never carries a token, a password or an e-mail address', async () => {
    const password = 'Pass-Word-Secret-91';
    const player = await register(server, { email: 'Logged.Nowhere@Example.test', password });
    const login = await call(server, 'POST', '/api/auth/login', { body: { email: player.email, password } });
    await call(server, 'POST', '/api/auth/login', {
      body: { email: player.email, password: `${password}-wrong` },
    });
    const refreshed = await call(server, 'POST', '/api/auth/refresh', {
      body: { refreshToken: player.refreshToken },
    });
    await call(server, 'GET', '/api/users/me/profile', { token: player.accessToken });
    await call(server, 'PUT', '/api/users/me', { token: login.body.accessToken, body: { username: 'x' } });
    // A refused body and a body that is not JSON at all, each with the password in it.
    await call(server, 'POST', '/api/auth/register', {
      body: { username: 5, email: player.email, password },
    });
    await call(server, 'POST', '/api/auth/login', {
      body: `{"email":"${player.email}","password":"${password}`,
    });
    const socket = await connectSocket(server, player.accessToken);
    socket.close();
    // What Node's parser chokes on keeps the raw request, headers and all.
    await sendMalformed(
      server,
      `GET /api/health HTTP/1.1\r\nAuthorization: Bearer ${player.accessToken}\r\nbroken\r\n\r\n`,
    );

    const secrets = [
      password,
      player.email.toLowerCase(),
      player.accessToken,
      player.refreshToken,
      login.body.accessToken,
      login.body.refreshToken,
      refreshed.body.accessToken,
      refreshed.body.refreshToken,
    ];
    expect(secrets.every((secret) => typeof secret === 'string' && secret.length > 0)).toBe(true);
    const text = lines.map(readable).join('').toLowerCase();
    for (const secret of secrets) expect(text).not.toContain(String(secret).toLowerCase());
    // The calls were logged, only without what they carried.
    const routes = entries().map((entry) => entry.route);
    expect(routes).toEqual(
      expect.arrayContaining(['/api/auth/register', '/api/auth/login', '/api/auth/refresh']),
    );
    expect(entries().some((entry) => entry.msg === 'client error')).toBe(true);
  });
});
