// What repository cases on both engines share: an account to hang rows on.
import type { Db } from '../../../src/db/connection';
import type { Sql } from '../../../src/db/pg/sql';
import { createPgUsersRepo } from '../../../src/db/pg/usersRepo';
import type { UsersRepo } from '../../../src/db/types';
import { createUsersRepo } from '../../../src/db/usersRepo';
import type { EngineBuild } from '../engines';

/** Builds `make` over each engine together with that engine's accounts repository. */
export function withUsers<T>(make: EngineBuild<T>): EngineBuild<{ repo: T; users: UsersRepo }> {
  return {
    sqlite: (db: Db) => ({ repo: make.sqlite(db), users: createUsersRepo(db) }),
    postgres: (sql: Sql) => ({ repo: make.postgres(sql), users: createPgUsersRepo(sql) }),
  };
}

let serial = 0;
/** A fresh account's id. */
export async function addAccount(users: UsersRepo): Promise<string> {
  serial += 1;
  const id = `account-${serial}`;
  await users.create({
    id,
    username: `account${serial}`,
    email: `account${serial}@example.test`,
    passwordHash: 'hash',
    isGuest: false,
    createdAt: '2025-01-01T00:00:00.000Z',
  });
  return id;
}

// What each engine's refusals say. Matched by message, not by class: a SqliteError made in one
// test file's realm is no `Error` in another's, as jest loads the native module once.
export const FOREIGN_KEY = { message: expect.stringMatching(/foreign key/i) };
export const UNIQUE = { message: expect.stringMatching(/unique/i) };
