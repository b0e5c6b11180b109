// Behind a load balancer every request arrives from the balancer; the budgets must count the
// client it forwards, and only when the forwarding peer is one the deployment named.
import { randomUUID } from 'node:crypto';
import { callFrom, expectRefused } from '../fromAddress';
import { startTestServer, type TestServer } from '../helpers';

const BUDGET = 3;

const login = (server: TestServer, from: string, forwardedFor?: string) =>
  callFrom(server, from, 'POST', '/api/auth/login', {
    body: { email: `${randomUUID()}@example.test`, password: 'not-the-password' },
    forwardedFor,
  });

/** Spends the auth budget as seen from `from`, then answers the next call's status. */
async function spendThenNext(server: TestServer, calls: Array<[string, string | undefined]>) {
  for (const [from, forwardedFor] of calls.slice(0, -1)) {
    expect((await login(server, from, forwardedFor)).status).toBe(401);
  }
  const [from, forwardedFor] = calls.at(-1)!;
  return login(server, from, forwardedFor);
}

describe('forwarded client addresses', () => {
  let server: TestServer;
  afterEach(async () => {
    await server?.close();
  });

  it('believes no X-Forwarded-For by default: a client cannot buy budgets by naming addresses', async () => {
    server = await startTestServer({ AUTH_RATE_LIMIT: String(BUDGET) });
    const calls = Array.from({ length: BUDGET + 1 }, (_, i): [string, string] => [
      '127.0.0.5',
      `203.0.113.${i}`,
    ]);
    expectRefused(await spendThenNext(server, calls));
  });

  it('counts each forwarded client apart behind a trusted balancer, and only there', async () => {
    server = await startTestServer({ AUTH_RATE_LIMIT: String(BUDGET), TRUSTED_PROXIES: '127.0.0.6' });
    const balancer = '127.0.0.6';
    const oneClient = Array.from({ length: BUDGET + 1 }, (): [string, string] => [balancer, '203.0.113.1']);
    expectRefused(await spendThenNext(server, oneClient));
    // Another client behind the same balancer has a budget of its own.
    expect((await login(server, balancer, '203.0.113.2')).status).toBe(401);
    // A client that appends a made-up address still counts as the address the balancer saw.
    expectRefused(await login(server, balancer, '198.51.100.7, 203.0.113.1'));
    // A peer that is not the balancer is counted as itself, whatever it forwards.
    const untrusted = Array.from({ length: BUDGET + 1 }, (_, i): [string, string] => [
      '127.0.0.7',
      `198.51.100.${i}`,
    ]);
    expectRefused(await spendThenNext(server, untrusted));
  });
});
