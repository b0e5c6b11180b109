import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { type AppOptions, buildApp } from '../src/app';
import { loadSettings, type ServerSettings } from '../src/config';
import type { Db } from '../src/db/connection';
import { openStore } from '../src/db/engine';
import type { Repos } from '../src/db/types';
import { signAccessToken } from '../src/tokens';
import { createFreshDatabase, TEST_DATABASE_URL } from './services';

/** `TEST_ENGINE=postgres` runs every test server on a fresh PostgreSQL database of its own. */
const ON_POSTGRES = process.env.TEST_ENGINE === 'postgres';

/** A fresh PostgreSQL database when the tests run on that engine and the test chose none. */
async function freshDatabaseFor(env: Record<string, string>) {
  // A test that names its database, an empty DATABASE_URL for SQLite included, keeps it.
  if (!ON_POSTGRES || 'DATABASE_URL' in env) return null;
  if (!TEST_DATABASE_URL)
    throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL (scripts/testServices.sh start)');
  return createFreshDatabase(TEST_DATABASE_URL);
}

/** A real server on a free loopback port with a fresh database of its own (a file, or on PostgreSQL a database). */
export interface TestServer {
  app: FastifyInstance;
  baseUrl: string;
  dir: string;
  settings: ServerSettings;
  /**
   * Runs one statement, `?` standing for each value, on the server's database whichever engine it
   * is, and gives its rows as SQLite would: JSON columns as text, 64-bit integers as numbers.
   */
  query<Row = Record<string, unknown>>(text: string, values?: unknown[]): Promise<Row[]>;
  close(): Promise<void>;
}

// PostgreSQL's json and bigint columns, read back in SQLite's shapes so one assertion fits both.
const JSON_OID = 114;
const BIGINT_OID = 20;
const SQLITE_SHAPED: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === JSON_OID) return (value: string) => value;
    if (oid === BIGINT_OID) return Number;
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/** One statement's rows on either engine; the PostgreSQL pool opens on first use. */
function queryRunner(app: FastifyInstance, settings: ServerSettings) {
  let pool: pg.Pool | null = null;
  return {
    async query<Row>(text: string, values: unknown[] = []): Promise<Row[]> {
      const { db } = app;
      if (db) {
        const statement = db.prepare(text);
        if (statement.reader) return statement.all(...values) as Row[];
        statement.run(...values);
        return [];
      }
      pool ??= new pg.Pool({ connectionString: settings.databaseUrl!, max: 2, types: SQLITE_SHAPED });
      let n = 0;
      const numbered = text.replaceAll('?', () => `$${++n}`);
      return (await pool.query(numbered, values)).rows as Row[];
    },
    close: () => pool?.end(),
  };
}

/**
 * Starts a test server; its log is silent unless the test sets `LOG_LEVEL` and hands in a
 * `logStream` to read the lines from.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  options: AppOptions = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindstack-test-'));
  const database = await freshDatabaseFor(env);
  const settings = loadSettings({
    ...(database ? { DATABASE_URL: database.url } : {}),
    PORT: '0',
    DATABASE_PATH: path.join(dir, 'test.db'),
    MEDIA_DIR: path.join(dir, 'media'),
    AUTH_RATE_LIMIT: '100000',
    LOG_LEVEL: 'silent',
    ...env,
  });
  const app = await buildApp(settings, options).catch(async (error: unknown) => {
    await database?.drop();
    throw error;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server did not bind a port');
  const runner = queryRunner(app, settings);
  return {
    app,
    baseUrl: `http://127.0.0.1:${address.port}`,
    dir,
    settings,
    query: runner.query,
    async close() {
      await runner.close();
      await app.close();
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The server's raw SQLite handle, for a test that must reach the file itself; fails on PostgreSQL. */
export function sqliteOf(server: TestServer): Db {
  const { db } = server.app;
  if (!db) throw new Error('this test reads the SQLite file itself and cannot run on PostgreSQL');
  return db;
}

/** The column that numbers a log table's rows in the order they arrived, on the server's engine. */
export const arrivalColumn = (server: TestServer) => (server.app.db ? 'rowid' : 'arrival');

/** A database that outlives one server, for tests of a restart: a file here, or a PostgreSQL database. */
export interface KeptDatabase {
  /** What to hand `startTestServer` (with the test's own settings) for each start. */
  env: Record<string, string>;
  /** Runs `fn` on the database's repositories as a server would open it, with no server running. */
  withRepos<T>(fn: (repos: Repos) => Promise<T>): Promise<T>;
  /** Removes the database (a file goes with its folder). */
  drop(): Promise<void>;
}

/** A database of its own for a test that starts several servers on it one after another. */
export async function keepDatabase(): Promise<KeptDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindstack-kept-'));
  const fresh = await freshDatabaseFor({});
  const env: Record<string, string> = fresh
    ? { DATABASE_URL: fresh.url }
    : { DATABASE_URL: '', DATABASE_PATH: path.join(dir, 'kept.db') };
  const quiet = { warn: () => {} };
  return {
    env,
    async withRepos(fn) {
      const store = await openStore(loadSettings({ ...env, LOG_LEVEL: 'silent' }), quiet);
      try {
        return await fn(store.repos);
      } finally {
        await store.close();
      }
    },
    async drop() {
      await fresh?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Creates an account straight through the repository (no password that could sign in) and
 * signs an access token for it, for tests of calls that only need some signed-in player.
 */
export async function seedUser(
  server: TestServer,
  { username = `player_${crypto.randomBytes(4).toString('hex')}`, isGuest = false } = {},
): Promise<{ id: string; username: string; email: string; token: string }> {
  const id = crypto.randomUUID();
  const email = `${username}@example.test`;
  await server.app.repos.users.create({
    id,
    username,
    email,
    passwordHash: 'x',
    isGuest,
    createdAt: new Date().toISOString(),
  });
  const token = signAccessToken(id, 0, server.app.tokenSecret, server.settings.accessTokenTtlSec);
  return { id, username, email, token };
}

/** An answer as tests read it. */
export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read deep fields of many different answers
  body: any;
  headers: Headers;
}

/** One HTTP call to the test server; a `body` is sent as JSON unless it is already a form or text. */
export async function call(
  server: Pick<TestServer, 'baseUrl'>,
  method: string,
  urlPath: string,
  {
    token,
    body,
    headers = {},
  }: { token?: string; body?: unknown; headers?: Record<string, string | undefined> } = {},
): Promise<Answer> {
  const sent: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) sent[name] = value;
  const init: RequestInit = { method, headers: sent };
  if (token) sent.authorization = `Bearer ${token}`;
  if (body instanceof FormData || typeof body === 'string') {
    init.body = body;
    if (typeof body === 'string' && !sent['content-type']) sent['content-type'] = 'application/json';
  } else if (body !== undefined) {
    init.body = JSON.stringify(body);
    sent['content-type'] = 'application/json';
  }
  const res = await fetch(`${server.baseUrl}${urlPath}`, init);
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // Not JSON (a picture, say): the raw text stays.
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

/** Registers a player through the real call and gives the answer with the password used. */
export async function register(
  server: Pick<TestServer, 'baseUrl'>,
  fields: { username?: string; email?: string; password?: string; isGuest?: boolean } = {},
) {
  const tag = crypto.randomBytes(4).toString('hex');
  const body = {
    username: fields.username ?? `p_${tag}`,
    email: fields.email ?? `p_${tag}@example.test`,
    password: fields.password ?? 'secret-pass',
    ...(fields.isGuest === undefined ? {} : { isGuest: fields.isGuest }),
  };
  const answer = await call(server, 'POST', '/api/auth/register', { body });
  if (answer.status !== 201)
    throw new Error(`register failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return {
    id: answer.body.user._id as string,
    username: body.username,
    email: body.email,
    password: body.password,
    accessToken: answer.body.accessToken as string,
    refreshToken: answer.body.refreshToken as string,
  };
}

/** A UUID of the kind the app makes when the session start call failed. */
export const clientSessionId = () => crypto.randomUUID();

/** Stores one finished game of `finalScore` points for the player through the real call. */
export async function playGame(
  server: Pick<TestServer, 'baseUrl'>,
  token: string,
  finalScore: number,
): Promise<void> {
  const answer = await call(server, 'POST', '/api/game/session/end', {
    token,
    body: {
      sessionId: clientSessionId(),
      finalScore,
      finalLevel: 5,
      finalLines: 40,
      correctAnswers: 0,
      wrongAnswers: 0,
    },
  });
  expect(answer.status).toBe(201);
}

/** Waits for a condition checked every 10 ms (a read of the database, say), failing after `timeoutMs`. */
export async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs = 2000): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
