import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { seedQuestionBank } from '../src/seed/questionBank';
import { FIXTURE_BANK_DIR } from './contentHelpers';
import { call, register, seedUser, startTestServer, type TestServer, waitFor } from './helpers';
import { connectSocket } from './realtimeHelpers';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const CLI = path.join(ROOT, 'server/src/admin/cli.ts');

/** Runs the operator command as its own process, as an operator would, against the server's database. */
async function admin(server: TestServer, ...args: string[]) {
  try {
    const { stdout, stderr } = await run(TSX, [CLI, ...args], {
      env: {
        ...process.env,
        DATABASE_URL: server.settings.databaseUrl ?? '',
        DATABASE_PATH: server.settings.databasePath,
      },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('operator commands against a running server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('block reaches open connections within a second and every later call; unblock lets the player in again', async () => {
    const user = await register(server);
    const socket = await connectSocket(server, user.accessToken);

    const blocked = await admin(server, 'block', user.email.toUpperCase());
    const doneAt = Date.now();
    expect(blocked.code).toBe(0);
    expect(blocked.stdout).toContain(`Blocked ${user.username}`);
    await waitFor(() => socket.named('auth:expired').length === 1, 1000);
    expect(Date.now() - doneAt).toBeLessThan(1000);
    await waitFor(() => !socket.socket.connected);

    const profile = await call(server, 'GET', '/api/users/me/profile', { token: user.accessToken });
    expect(profile.status).toBe(403);
    expect(profile.body.message).toBe('Account is blocked');
    await expect(connectSocket(server, user.accessToken)).rejects.toThrow('Account is blocked');

    expect((await admin(server, 'unblock', user.email)).code).toBe(0);
    const login = await call(server, 'POST', '/api/auth/login', {
      body: { email: user.email, password: user.password },
    });
    expect(login.status).toBe(200);
  });

  it('revoke ends every session: tokens stop working and open connections are signed out', async () => {
    const user = await register(server);
    const socket = await connectSocket(server, user.accessToken);
    const revoked = await admin(server, 'revoke', user.email);
    expect(revoked.code).toBe(0);
    expect(revoked.stdout).toContain('Revoked every session');
    await waitFor(() => socket.named('auth:expired').length === 1, 1000);

    expect((await call(server, 'GET', '/api/users/me/profile', { token: user.accessToken })).status).toBe(
      401,
    );
    const refresh = await call(server, 'POST', '/api/auth/refresh', {
      body: { refreshToken: user.refreshToken },
    });
    expect(refresh.status).toBe(401);
  });

  it('dispatches the content commands by name', async () => {
    const user = await register(server);
    const ticket = await call(server, 'POST', '/api/feedback', {
      token: user.accessToken,
      body: { type: 'feedback', message: 'Love it' },
    });
    expect(ticket.status).toBe(201);
    const replied = await admin(server, 'reply', ticket.body.id, 'Thanks', 'a lot');
    expect(replied.code).toBe(0);
    expect((await server.app.repos.feedback.findTicket(ticket.body.id))?.reply).toBeTruthy();
    const unknownKey = await admin(server, 'set-setting', 'noSuchKey', '1');
    expect(unknownKey.code).toBe(1);
  });

  it('lists the reported questions, most reported first, and retire keeps an item out of play until unretire', async () => {
    await seedQuestionBank(server.app.repos.questions, FIXTURE_BANK_DIR);
    const [alice, bob] = [await seedUser(server), await seedUser(server)];
    const report = (token: string, id: string, body: object) =>
      call(server, 'POST', `/api/questions/${id}/report`, { token, body });
    await report(alice.token, 't-e-01-en', { reason: 'unclear', text: 'which France?' });
    await report(alice.token, 't-x-01-ru', { reason: 'wrong_answer', text: 'it is 13' });
    await report(bob.token, 't-x-01-en', { reason: 'wrong_answer' });

    const listed = await admin(server, 'reports');
    expect(listed.code).toBe(0);
    expect(listed.stdout.trimEnd().split('\n')).toEqual([
      't-x-01 (expert brain): 2 reports, wrong_answer 2',
      '  "What is the next number: 2, 3, 5, 7, 11, …?"',
      '  - "it is 13"',
      't-e-01 (easy geography): 1 report, unclear 1',
      '  "What is the capital of France?"',
      '  - "which France?"',
    ]);

    const expertIds = async () => {
      const { body } = await call(server, 'GET', '/api/questions/random?lang=ru&difficulty=expert&count=2', {
        token: alice.token,
      });
      return body.questions.map((question: { _id: string }) => question._id).sort();
    };
    const retired = await admin(server, 'retire', 't-x-01');
    expect(retired.code).toBe(0);
    expect(retired.stdout).toContain('Retired t-x-01');
    for (let i = 0; i < 3; i++) expect(await expertIds()).toEqual(['t-x-02-ru']);
    expect((await admin(server, 'reports')).stdout).toContain('t-x-01 (expert brain, retired): 2 reports');

    const unretired = await admin(server, 'unretire', 't-x-01');
    expect(unretired.code).toBe(0);
    expect(await expertIds()).toEqual(['t-x-01-ru', 't-x-02-ru']);
  });

  it.each([
    [['retire', 'no-such-key'], 'retire: no item with key no-such-key in the question bank'],
    [
      ['unretire', 'no-such-key'],
      'unretire: no item with key no-such-key is retired or in the question bank',
    ],
    [['retire'], 'retire: usage: retire KEY'],
    [['retire', 't-x-01', 'extra'], 'retire: usage: retire KEY'],
  ])('%j exits with 1 and says why', async (args, line) => {
    const result = await admin(server, ...args);
    expect(result.code).toBe(1);
    expect(result.stderr.trim()).toBe(line);
  });

  it.each([
    [['block', 'nobody@example.test'], 1, 'no account'],
    [['revoke'], 1, 'usage'],
    [['reply', 'no-such-ticket', 'hello'], 1, ''],
    [['frobnicate'], 2, 'unknown command'],
    [[], 2, 'usage'],
    [['toString'], 2, 'unknown command'],
  ])('%j exits with %i', async (args, code, message) => {
    const result = await admin(server, ...args);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
  });
});
