// The rate limits and the login lock of instances that share a Redis: counted together while
// Redis answers, by each instance alone while it is away, together again once it is back.
import crypto from 'node:crypto';
import { signAccessToken } from '../src/tokens';
import { logEvent } from './contentHelpers';
import { type AddressedAnswer, callFrom, expectRefused } from './fromAddress';
import { startTestServer, type TestServer, waitFor } from './helpers';
import { deleteKeys, type OwnRedis, randomKeyPrefix, startOwnRedis } from './redisHelpers';
import { describeWith } from './services';

const SHARED_SECRET = 'shared-limits-token-secret';
const AUTH_REFUSAL = 'Too many attempts, try again in a minute';

/** Two instances on one Redis under one prefix, as a deployment runs them. */
async function startPair(url: string, prefix: string, env: Record<string, string>, logs?: string[]) {
  const shared = { REDIS_URL: url, REDIS_KEY_PREFIX: prefix, TOKEN_SECRET: SHARED_SECRET, ...env };
  // The first instance's log lines go to `logs`, the second's nowhere.
  const logged = logs ? { logStream: { write: (line: string) => logs.push(line) } } : {};
  const unlogged = logs ? { logStream: { write: () => {} } } : {};
  return Promise.all([startTestServer(shared, logged), startTestServer(shared, unlogged)]);
}

/** One player known to both instances (each has a database of its own here), with a token both accept. */
async function playerOnBoth(servers: TestServer[]) {
  const id = crypto.randomUUID();
  const username = `p_${crypto.randomBytes(4).toString('hex')}`;
  for (const server of servers) {
    await server.app.repos.users.create({
      id,
      username,
      email: `${username}@example.test`,
      passwordHash: 'x',
      isGuest: false,
      createdAt: new Date().toISOString(),
    });
  }
  return { id, token: signAccessToken(id, 0, SHARED_SECRET, 600) };
}

const refresh = (server: TestServer, from: string) =>
  callFrom(server, from, 'POST', '/api/auth/refresh', { body: { refreshToken: 'not-a-token' } });
const errorReport = (server: TestServer, from: string) =>
  callFrom(server, from, 'POST', '/api/logs/error', { body: { type: 'js_error', message: 'boom' } });
const failedLogin = (server: TestServer, from: string, email: string) =>
  callFrom(server, from, 'POST', '/api/auth/login', { body: { email, password: 'wrong-guess' } });

function expectAuthRefused(answer: AddressedAnswer) {
  expectRefused(answer, `^${AUTH_REFUSAL}$`);
  expect(Object.keys(answer.headers).filter((name) => name.includes('ratelimit'))).toEqual([]);
}

describeWith('Redis', 'limits shared by two instances', (url) => {
  const prefix = randomKeyPrefix();
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    [a, b] = await startPair(url, prefix, {
      AUTH_RATE_LIMIT: '4',
      ERROR_REPORT_RATE_LIMIT: '2',
      TELEMETRY_RATE_LIMIT: '2',
      WRITE_RATE_LIMIT: '2',
      ADDRESS_RATE_FACTOR: '2',
    });
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await deleteKeys(url, prefix);
  });

  it('counts the auth calls of one address on both instances together', async () => {
    const statuses = [];
    for (const server of [a, b, a, b]) statuses.push((await refresh(server, '127.0.1.1')).status);
    expect(statuses).toEqual([401, 401, 401, 401]);
    expectAuthRefused(await refresh(a, '127.0.1.1'));
    expectAuthRefused(await refresh(b, '127.0.1.1'));
    expect((await refresh(b, '127.0.1.2')).status).toBe(401);
  });

  it('counts the write budgets of an address and of a player on both instances together', async () => {
    const statuses = [];
    for (const server of [a, b, a, b]) statuses.push((await errorReport(server, '127.0.2.1')).status);
    expect(statuses).toEqual([201, 201, 201, 201]);
    expectRefused(await errorReport(b, '127.0.2.1'));

    const player = await playerOnBoth([a, b]);
    const feedback = (server: TestServer, from: string) =>
      callFrom(server, from, 'POST', '/api/feedback', {
        token: player.token,
        body: { type: 'feedback', message: 'Nice game' },
      });
    expect((await feedback(a, '127.0.2.2')).status).toBe(201);
    expect((await feedback(b, '127.0.2.3')).status).toBe(201);
    expectRefused(await feedback(a, '127.0.2.4'));
  });

  it('gives every limiter counts of its own: a spent budget leaves the other routes and the auth calls alone', async () => {
    const from = '127.0.3.1';
    for (let call = 0; call < 4; call++) await errorReport(a, from);
    expectRefused(await errorReport(b, from));
    const batch = await callFrom(b, from, 'POST', '/api/logs/game', {
      body: { sessionId: crypto.randomUUID(), events: [logEvent('profile_opened')] },
    });
    expect(batch.status).toBe(200);
    expect((await refresh(a, from)).status).toBe(401);

    const player = await playerOnBoth([a, b]);
    const send = (method: string, path: string, body: unknown) =>
      callFrom(a, '127.0.3.2', method, path, { token: player.token, body });
    await send('POST', '/api/feedback', { type: 'feedback', message: 'one' });
    await send('POST', '/api/feedback', { type: 'feedback', message: 'two' });
    expectRefused(await send('POST', '/api/feedback', { type: 'feedback', message: 'three' }));
    expect((await send('POST', '/api/game/session/start', {})).status).toBe(201);

    // The keys say whose count they hold, under the deployment's prefix.
    const keys = await a.app.redis!.client.keys(`${prefix}rate:*`);
    expect(keys.map((key) => key.slice(prefix.length)).sort()).toEqual(
      expect.arrayContaining([
        `rate:errorReport:address:${from}`,
        `rate:eventBatch:address:${from}`,
        `rate:auth:address:${from}`,
        `rate:feedback:player:${player.id}`,
        `rate:sessionStart:player:${player.id}`,
      ]),
    );
  });

  it('holds a login lock set through one instance on the other', async () => {
    const email = `victim_${crypto.randomBytes(4).toString('hex')}@example.test`;
    // Each guess from an address of its own, so only the account's lock can refuse.
    for (let guess = 0; guess < 10; guess++) {
      expect((await failedLogin(a, `127.0.4.${guess + 1}`, email)).status).toBe(401);
    }
    const locked = await failedLogin(b, '127.0.4.50', email.toUpperCase());
    expectRefused(locked, /^Too many attempts, try again in 1 minute$/);
    // Stored by its hash only.
    const keys = await b.app.redis!.client.keys(`${prefix}login:*`);
    expect(keys.join()).not.toContain('victim');
  });
});

describeWith('Redis', 'limits while Redis is away', () => {
  const prefix = randomKeyPrefix();
  const logs: string[] = [];
  let redis: OwnRedis;
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    redis = await startOwnRedis();
    [a, b] = await startPair(redis.url, prefix, { AUTH_RATE_LIMIT: '3', LOG_LEVEL: 'info' }, logs);
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await redis?.stop();
  });

  const both = () => [a, b];
  const logged = (message: string) => logs.filter((line) => line.includes(message)).length;

  it('counts in each instance alone and answers no 5xx, then counts together again once Redis is back', async () => {
    await redis.stop();
    await waitFor(() => both().every((server) => !server.app.redis!.isUp()), 5_000);

    // Each instance now holds the address to the budget by itself.
    for (const server of both()) {
      for (let call = 0; call < 3; call++) expect((await refresh(server, '127.0.5.1')).status).toBe(401);
      expectAuthRefused(await refresh(server, '127.0.5.1'));
      expect((await errorReport(server, '127.0.5.2')).status).toBe(201);
    }
    // The login lock too: ten failures through A lock the account on A, not yet on B.
    const email = `victim_${crypto.randomBytes(4).toString('hex')}@example.test`;
    for (let guess = 0; guess < 10; guess++) {
      expect((await failedLogin(a, `127.0.6.${guess + 1}`, email)).status).toBe(401);
    }
    expectRefused(await failedLogin(a, '127.0.6.50', email));
    expect((await failedLogin(b, '127.0.6.51', email)).status).toBe(401);
    expect(logged('rate limits count in this instance while Redis is away')).toBe(1);
    expect(logged('login locks count in this instance while Redis is away')).toBe(1);

    await redis.start();
    await waitFor(() => both().every((server) => server.app.redis!.isUp()), 10_000);
    const statuses = [];
    for (const server of [a, b, a]) statuses.push((await refresh(server, '127.0.5.3')).status);
    expect(statuses).toEqual([401, 401, 401]);
    expectAuthRefused(await refresh(b, '127.0.5.3'));
    expect(logged('rate limits count in Redis again')).toBe(1);
  }, 30_000);
});
