// Runs one set of repository cases against both database engines: SQLite in a fresh file, and
// PostgreSQL in a fresh database when TEST_DATABASE_URL is set (skipped with a notice otherwise).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type pg from 'pg';
import { type Db, openDatabase } from '../../src/db/connection';
import { migratePostgres, openPostgres } from '../../src/db/pg/connection';
import type { Sql } from '../../src/db/pg/sql';
import { createFreshDatabase, describeWith } from '../services';

/** How a suite builds what it tests on each engine. */
export interface EngineBuild<T> {
  sqlite(db: Db): T;
  postgres(sql: Sql): T;
}

/** What a case gets: the thing built, and which engine it runs on. */
export interface EngineUnderTest<T> {
  subject: T;
  engine: 'sqlite' | 'postgres';
}

/**
 * `describe`s `name` once per engine; `get()` inside a test gives the subject built on a fresh,
 * migrated database of that engine (one per suite: cases should use their own ids).
 */
export function describeOnEngines<T>(
  name: string,
  build: EngineBuild<T>,
  body: (get: () => EngineUnderTest<T>) => void,
): void {
  describe(`${name} on SQLite`, () => {
    let dir = '';
    let db: Db | null = null;
    let current: EngineUnderTest<T> | null = null;
    beforeAll(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindstack-engine-'));
      db = openDatabase(path.join(dir, 'test.db'));
      current = { subject: build.sqlite(db), engine: 'sqlite' };
    });
    afterAll(() => {
      db?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    body(() => current!);
  });

  describeWith('PostgreSQL', `${name} on PostgreSQL`, (serverUrl) => {
    let pool: pg.Pool | null = null;
    let drop: () => Promise<void> = async () => {};
    let current: EngineUnderTest<T> | null = null;
    beforeAll(async () => {
      const fresh = await createFreshDatabase(serverUrl);
      drop = fresh.drop;
      pool = await openPostgres(fresh.url);
      await migratePostgres(pool);
      current = { subject: build.postgres(pool), engine: 'postgres' };
    });
    afterAll(async () => {
      await pool?.end();
      await drop();
    });
    body(() => current!);
  });
}
