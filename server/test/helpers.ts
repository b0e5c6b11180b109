import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadSettings, type ServerSettings } from '../src/config';
import { signAccessToken } from '../src/tokens';

/** A real server on a free loopback port with a fresh database file of its own. */
export interface TestServer {
  app: FastifyInstance;
  baseUrl: string;
  dir: string;
  settings: ServerSettings;
  close(): Promise<void>;
}

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindstack-test-'));
  const settings = loadSettings({
    PORT: '0',
    DATABASE_PATH: path.join(dir, 'test.db'),
    MEDIA_DIR: path.join(dir, 'media'),
    AUTH_RATE_LIMIT: '100000',
    ...env,
  });
  const app = await buildApp(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server did not bind a port');
  return {
    app,
    baseUrl: `http://127.0.0.1:${address.port}`,
    dir,
    settings,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Inserts an account straight into the database and signs an access token for it, for tests
 * of calls that only need some signed-in player.
 */
export function seedUser(
  server: TestServer,
  { username = `player_${crypto.randomBytes(4).toString('hex')}`, isGuest = false } = {},
): { id: string; username: string; token: string } {
  const id = crypto.randomUUID();
  server.app.db
    .prepare(
      `INSERT INTO users (id, username, username_key, email, email_key, password_hash, is_guest, created_at)
       VALUES (?, ?, ?, ?, ?, 'x', ?, ?)`,
    )
    .run(
      id,
      username,
      username.toLowerCase(),
      `${username}@example.test`,
      `${username.toLowerCase()}@example.test`,
      isGuest ? 1 : 0,
      new Date().toISOString(),
    );
  const token = signAccessToken(id, 0, server.app.tokenSecret, server.settings.accessTokenTtlSec);
  return { id, username, token };
}
