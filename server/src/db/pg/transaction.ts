import pg from 'pg';
import type { Sql } from './sql';

/**
 * True when `sql` is the pool: every statement then runs on its own, so there is no transaction
 * for a lock to last to the end of.
 */
export function isPool(sql: Sql): sql is pg.Pool {
  return sql instanceof pg.Pool;
}

/**
 * Runs `fn` in one transaction and gives back what it returned: on a client of its own when `sql`
 * is the pool, else on the client already holding the caller's transaction.
 */
export async function inTransaction<T>(sql: Sql, fn: (tx: Sql) => Promise<T>): Promise<T> {
  if (!isPool(sql)) return fn(sql);
  const client = await sql.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await fn(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A connection that cannot even roll back is broken: the pool drops it rather than reuse it.
    await client.query('ROLLBACK').catch((failure: Error) => {
      broken = failure;
    });
    throw error;
  } finally {
    client.release(broken);
  }
}

/**
 * Runs one statement that a unique index may refuse. Inside a caller's transaction it runs under a
 * savepoint, so the refusal undoes that statement alone: without one, PostgreSQL aborts the whole
 * transaction and refuses every later statement until the rollback. On the pool it runs on its own.
 */
export async function mayConflict<T>(sql: Sql, statement: () => Promise<T>): Promise<T> {
  if (isPool(sql)) return statement();
  await sql.query('SAVEPOINT may_conflict');
  try {
    const result = await statement();
    await sql.query('RELEASE SAVEPOINT may_conflict');
    return result;
  } catch (error) {
    // A failed rollback leaves the transaction aborted; the caller's rollback then ends it.
    await sql.query('ROLLBACK TO SAVEPOINT may_conflict').catch(() => {});
    throw error;
  }
}
