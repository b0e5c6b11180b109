// What repository cases need around the repository under test, on either engine: accounts for
// the foreign keys, and a plain read of a table to see what a call left behind.
import type { Db } from '../../../src/db/connection';
import type { Sql } from '../../../src/db/pg/sql';
import type { EngineBuild } from '../engines';

export interface WithRows<T> {
  repo: T;
  /** Creates an account with this id (its name and address made from the id). */
  addUser(id: string): Promise<void>;
  /** Runs a parameterless SELECT and gives its rows. */
  select<Row>(query: string): Promise<Row[]>;
  /** On PostgreSQL, the pool the repository runs on (for cases about transactions side by side). */
  pool?: Sql;
}

const USER_COLUMNS =
  'id, username, username_key, username_skeleton, email, email_key, password_hash, created_at';

function userValues(id: string): string[] {
  const email = `${id}@example.test`;
  return [id, id, id.toLowerCase(), id.toLowerCase(), email, email, 'hash', new Date(0).toISOString()];
}

/** Builds the repository on each engine, with the account and read helpers beside it. */
export function withRows<T>(sqlite: (db: Db) => T, postgres: (sql: Sql) => T): EngineBuild<WithRows<T>> {
  return {
    sqlite: (db) => ({
      repo: sqlite(db),
      async addUser(id) {
        db.prepare(`INSERT INTO users (${USER_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(
          ...userValues(id),
        );
      },
      async select<Row>(query: string) {
        return db.prepare(query).all() as Row[];
      },
    }),
    postgres: (sql) => ({
      repo: postgres(sql),
      pool: sql,
      async addUser(id) {
        await sql.query(
          `INSERT INTO users (${USER_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
          userValues(id),
        );
      },
      async select<Row>(query: string) {
        return (await sql.query(query)).rows as Row[];
      },
    }),
  };
}
