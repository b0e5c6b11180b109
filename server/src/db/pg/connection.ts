import fs from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import { maskUrlPassword } from '../../config';

const MIGRATIONS_DIR = path.join(__dirname, 'migrations');
const MIGRATION_NAME = /^\d{3}_[a-z0-9_]+\.sql$/;
/** Held while migrating, so instances starting at once apply each migration once, one after another. */
const MIGRATION_LOCK = 'mindstack:migrations';

/** How an instance talks to PostgreSQL (the settings `DATABASE_POOL_SIZE` and `DATABASE_STATEMENT_TIMEOUT_MS`). */
export interface PostgresOptions {
  poolSize?: number;
  statementTimeoutMs?: number;
  /** An idle connection the server dropped; the pool replaces it, the next query meets any lasting fault. */
  onIdleError?: (error: Error) => void;
}

/**
 * Counts and ms timestamps are bigint columns and sums of them numeric, which node-postgres hands
 * back as strings to keep values past 2^53 exact; the server refuses such values before storing
 * them, so numbers are exact here and the repositories get the same types as from SQLite.
 */
const NUMBER_OIDS = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_OIDS.has(oid) && format !== 'binary'
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * A pool of connections to the database at `url`, proven reachable: a database that refuses or
 * does not answer fails here, with the URL (password masked) in the message.
 */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<pg.Pool> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    statement_timeout: options.statementTimeoutMs ?? 10_000,
    connectionTimeoutMillis: 5_000,
    application_name: 'mindstack',
    types: TYPES,
  });
  pool.on('error', options.onIdleError ?? (() => {}));
  try {
    await pool.query('SELECT 1');
  } catch (error) {
    await pool.end();
    // A refused connection to a name with several addresses comes as an AggregateError with no message.
    const { message, code } = error as Error & { code?: string };
    throw new Error(`cannot reach PostgreSQL at ${maskUrlPassword(url)}: ${message || code || 'no answer'}`, {
      cause: error,
    });
  }
  return pool;
}

/**
 * Applies every numbered migration in `dir` that has not run yet, in name order, each in its own
 * transaction. An advisory lock makes a second instance wait for the first and then find nothing
 * left to do. Answers the names it applied.
 */
export async function migratePostgres(pool: pg.Pool, dir = MIGRATIONS_DIR): Promise<string[]> {
  const names = (await fs.readdir(dir)).filter((name) => MIGRATION_NAME.test(name)).sort();
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
      );
      const applied = new Set(
        (await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map(
          (row) => row.name,
        ),
      );
      const pending = names.filter((name) => !applied.has(name));
      for (const name of pending) {
        const sql = await fs.readFile(path.join(dir, name), 'utf8');
        try {
          await client.query('BEGIN');
          // A migration rewrites whole tables; the pool's limit is for requests.
          await client.query('SET LOCAL statement_timeout = 0');
          await client.query(sql);
          await client.query('INSERT INTO schema_migrations (name) VALUES ($1)', [name]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => {});
          throw new Error(`migration ${name} failed: ${(error as Error).message}`, { cause: error });
        }
      }
      return pending;
    } finally {
      await client.query('SELECT pg_advisory_unlock(hashtext($1))', [MIGRATION_LOCK]).catch((error) => {
        broken = error;
      });
    }
  } finally {
    // A connection that could not give the lock back is closed, which gives it back.
    client.release(broken);
  }
}
