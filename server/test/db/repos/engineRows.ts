// What repository cases need around the repository under test, on either engine: accounts for
// the foreign keys, and a plain read of a table to see what a call left behind.
import type { Db } from '../../../src/db/connection';
import type { Sql } from '../../../src/db/pg/sql';
import { createPgUsersRepo } from '../../../src/db/pg/usersRepo';
import type { UsersRepo } from '../../../src/db/types';
import { createUsersRepo } from '../../../src/db/usersRepo';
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

/** An account with this id, through the engine's own accounts repository (so its keys are real). */
async function createAccount(users: UsersRepo, id: string): Promise<void> {
  const conflict = await users.create({
    id,
    username: id,
    email: `${id}@example.test`,
    passwordHash: 'hash',
    isGuest: false,
    createdAt: new Date(0).toISOString(),
  });
  if (conflict) throw new Error(`account ${id}: ${conflict}`);
}

/** Builds the repository on each engine, with the account and read helpers beside it. */
export function withRows<T>(sqlite: (db: Db) => T, postgres: (sql: Sql) => T): EngineBuild<WithRows<T>> {
  return {
    sqlite: (db) => {
      const users = createUsersRepo(db);
      return {
        repo: sqlite(db),
        addUser: (id) => createAccount(users, id),
        async select<Row>(query: string) {
          return db.prepare(query).all() as Row[];
        },
      };
    },
    postgres: (sql) => {
      const users = createPgUsersRepo(sql);
      return {
        repo: postgres(sql),
        pool: sql,
        addUser: (id) => createAccount(users, id),
        async select<Row>(query: string) {
          return (await sql.query(query)).rows as Row[];
        },
      };
    },
  };
}
