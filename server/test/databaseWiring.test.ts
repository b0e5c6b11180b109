// Which database an instance runs on, what it does when it cannot reach it, and what the health
// call says about it, on both engines.
import { type ChildProcess, spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { call, seedUser, sqliteOf, startTestServer, type TestServer } from './helpers';
import { closedPort } from './ports';
import { createFreshDatabase, describeWith } from './services';

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const ENTRY = path.join(ROOT, 'server/src/server.ts');

/** The real server entry as its own process, as `npm start` runs it. */
function startEntry(env: Record<string, string>): { child: ChildProcess; output: () => string } {
  let output = '';
  const child = spawn(TSX, [ENTRY], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: path.join(os.tmpdir(), 'mindstack-unused.db'),
      LOG_LEVEL: 'silent',
      ...env,
    },
  });
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  return { child, output: () => output };
}

const exitOf = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

describe('start-up without what it needs', () => {
  it.each([
    [
      'PostgreSQL',
      'DATABASE_URL',
      (port: number) => `postgres://game:hunter2secret@127.0.0.1:${port}/mindstack`,
    ],
    ['Redis', 'REDIS_URL', (port: number) => `redis://:hunter2secret@127.0.0.1:${port}`],
  ])(
    'exits with one line naming %s and its URL without the password',
    async (name, variable, urlOn) => {
      const port = await closedPort();
      const { child, output } = startEntry({ [variable]: urlOn(port) });
      expect(await exitOf(child)).toBe(1);
      const lines = output().trim().split('\n');
      const masked = urlOn(port).replace('hunter2secret', '***');
      expect(lines).toEqual([
        `[server] failed to start: cannot reach ${name} at ${masked}: connect ECONNREFUSED 127.0.0.1:${port}`,
      ]);
      expect(output()).not.toContain('hunter2secret');
    },
    30_000,
  );
});

describe('GET /api/health on SQLite', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ DATABASE_URL: '' });
  });
  afterAll(() => server.close());

  it('says the database is up, then answers 503 once it is gone, token or not', async () => {
    const { token } = await seedUser(server);
    expect(await call(server, 'GET', '/api/health')).toMatchObject({
      status: 200,
      body: { status: 'ok', database: 'up' },
    });
    sqliteOf(server).close();
    for (const headers of [{}, { authorization: `Bearer ${token}` }]) {
      expect(await call(server, 'GET', '/api/health', { headers })).toMatchObject({
        status: 503,
        body: { error: { code: 'DATABASE_DOWN' } },
      });
    }
  });
});

describeWith('PostgreSQL', 'the server on PostgreSQL', (url) => {
  let database: Awaited<ReturnType<typeof createFreshDatabase>>;
  beforeEach(async () => {
    database = await createFreshDatabase(url);
  });
  afterEach(() => database.drop());

  it('starts from the real entry on DATABASE_URL, migrated and with the question bank seeded', async () => {
    const { child, output } = startEntry({ DATABASE_URL: database.url });
    try {
      const deadline = Date.now() + 20_000;
      while (!output().includes('listening on') && child.exitCode === null && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(output()).toMatch(/Question bank: seeded \d+ questions/);
      expect(output()).toContain('Database: PostgreSQL at postgres://');
      expect(output()).not.toContain(new URL(database.url).password);
    } finally {
      const exited = exitOf(child);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    }
  }, 30_000);

  it('keeps no SQLite handle, reports the database up, and 503 once it is gone', async () => {
    const server = await startTestServer({ DATABASE_URL: database.url });
    try {
      expect(server.app.db).toBeNull();
      expect(await call(server, 'GET', '/api/health')).toMatchObject({
        status: 200,
        body: { status: 'ok', database: 'up' },
      });
      await database.drop();
      expect(await call(server, 'GET', '/api/health')).toMatchObject({
        status: 503,
        body: { error: { code: 'DATABASE_DOWN' } },
      });
    } finally {
      await server.close();
    }
  });
});
