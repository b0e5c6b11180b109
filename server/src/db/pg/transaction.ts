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
 * Runs `fn` in one transaction: on a client of its own when `sql` is the pool, else on the client
 * already holding the caller's transaction.
 */
export async function inTransaction(sql: Sql, fn: (tx: Sql) => Promise<void>): Promise<void> {
  if (!isPool(sql)) {
    await fn(sql);
    return;
  }
  const client = await sql.connect();
  try {
    await client.query('BEGIN');
    await fn(client);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
