import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type pg from 'pg';
import { migratePostgres, openPostgres } from '../../../src/db/pg/connection';
import { createFreshDatabase, describeWith } from '../../services';

const MIGRATIONS = fs
  .readdirSync(path.join(__dirname, '../../../src/db/pg/migrations'))
  .filter((name) => name.endsWith('.sql'))
  .sort();

it('names the database it cannot reach, without its password', async () => {
  // Nothing listens on port 1 of loopback.
  const url = 'postgres://game:hunter2@127.0.0.1:1/mindstack';
  const opening = openPostgres(url);
  await expect(opening).rejects.toThrow(
    /^cannot reach PostgreSQL at postgres:\/\/game:\*\*\*@127\.0\.0\.1:1\/mindstack: .*ECONNREFUSED/,
  );
  await expect(opening).rejects.not.toThrow(/hunter2/);
});

describeWith('PostgreSQL', 'PostgreSQL connection and migrations', (serverUrl) => {
  let database: { url: string; drop: () => Promise<void> };
  const pools: pg.Pool[] = [];
  const open = async (options?: Parameters<typeof openPostgres>[1]) => {
    const pool = await openPostgres(database.url, options);
    pools.push(pool);
    return pool;
  };

  beforeEach(async () => {
    database = await createFreshDatabase(serverUrl);
  });
  afterEach(async () => {
    await Promise.all(pools.splice(0).map((pool) => pool.end()));
    await database.drop();
  });

  it('refuses a wrong password by naming the database and masking the password', async () => {
    const wrong = new URL(database.url);
    wrong.password = 'not-the-password';
    await expect(openPostgres(wrong.href)).rejects.toThrow(
      `cannot reach PostgreSQL at ${wrong.href.replace('not-the-password', '***')}: password authentication failed`,
    );
  });

  it('applies every migration on an empty database once, and a second run does nothing', async () => {
    const pool = await open();
    expect(await migratePostgres(pool)).toEqual(MIGRATIONS);
    const first = await pool.query('SELECT name, applied_at FROM schema_migrations ORDER BY name');
    expect(first.rows.map((row) => row.name)).toEqual(MIGRATIONS);

    expect(await migratePostgres(pool)).toEqual([]);
    expect((await pool.query('SELECT name, applied_at FROM schema_migrations ORDER BY name')).rows).toEqual(
      first.rows,
    );
  });

  it('lets instances starting at once apply each migration exactly once', async () => {
    const instances = await Promise.all([open(), open(), open()]);
    const applied = await Promise.all(instances.map((pool) => migratePostgres(pool)));
    expect(applied.flat().sort()).toEqual(MIGRATIONS);
    const { rows } = await instances[0]!.query('SELECT count(*) AS n FROM schema_migrations');
    expect(rows[0].n).toBe(MIGRATIONS.length);
  });

  it('rolls a failing migration back whole, names it, and keeps the ones before', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-migrations-'));
    fs.writeFileSync(path.join(dir, '001_first.sql'), 'CREATE TABLE first (id integer PRIMARY KEY);');
    fs.writeFileSync(
      path.join(dir, '002_broken.sql'),
      'CREATE TABLE second (id integer PRIMARY KEY);\nINSERT INTO second VALUES (1), (1);',
    );
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a migration');
    const pool = await open();

    await expect(migratePostgres(pool, dir)).rejects.toThrow(
      /^migration 002_broken\.sql failed: duplicate key/,
    );
    const tables = await pool.query(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
    );
    expect(tables.rows.map((row) => row.table_name)).toEqual(['first', 'schema_migrations']);
    expect((await pool.query('SELECT name FROM schema_migrations')).rows).toEqual([
      { name: '001_first.sql' },
    ]);

    // The lock went back with the failure: the mended migration applies.
    fs.writeFileSync(path.join(dir, '002_broken.sql'), 'CREATE TABLE second (id integer PRIMARY KEY);');
    expect(await migratePostgres(pool, dir)).toEqual(['002_broken.sql']);
    fs.rmSync(dir, { recursive: true });
  });

  it('cancels a statement past the timeout, and answers counts as numbers', async () => {
    const pool = await open({ statementTimeoutMs: 50 });
    await expect(pool.query('SELECT pg_sleep(2)')).rejects.toMatchObject({ code: '57014' });
    const { rows } = await pool.query(
      'SELECT count(*) AS n, sum(x) AS total, max(x) AS top FROM (VALUES (9007199254740991::bigint), (0)) AS t(x)',
    );
    expect(rows[0]).toEqual({ n: 2, total: 9007199254740991, top: 9007199254740991 });
  });
});
