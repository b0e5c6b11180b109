import type { Conflict, NewUser, UserRow, UsersRepo } from '../types';
import { toUserRow, USER_COLUMNS, type UserRowRaw, uniqueKey, usernameSkeleton } from '../usersRepo';
import type { Sql } from './sql';
import { hasNul, uniqueViolation } from './text';
import { mayConflict } from './transaction';

/** The indexes whose refusal means the name is taken: in another letter case, or a look-alike. */
const USERNAME_INDEXES = new Set(['users_username_key_key', 'users_by_skeleton']);

export function createPgUsersRepo(sql: Sql): UsersRepo {
  const one = async (where: string, value: string): Promise<UserRow | null> => {
    const { rows } = await sql.query<UserRowRaw>(`SELECT ${USER_COLUMNS} FROM users WHERE ${where} = $1`, [
      value,
    ]);
    return rows[0] ? toUserRow(rows[0]) : null;
  };
  const byId = (id: string) => (hasNul(id) ? Promise.resolve(null) : one('id', id));

  /** The first taken of the two, name first; a value holding NUL matches no stored one. */
  const conflictFor = async (username: string, email: string): Promise<Conflict | null> => {
    if (!hasNul(username)) {
      const { rowCount } = await sql.query(
        'SELECT 1 FROM users WHERE username_key = $1 OR username_skeleton = $2 LIMIT 1',
        [uniqueKey(username), usernameSkeleton(username)],
      );
      if (rowCount) return 'USERNAME_TAKEN';
    }
    if (!hasNul(email)) {
      const { rowCount } = await sql.query('SELECT 1 FROM users WHERE email_key = $1', [uniqueKey(email)]);
      if (rowCount) return 'EMAIL_TAKEN';
    }
    return null;
  };

  return {
    findAuthRow: byId,
    findById: byId,
    async findByEmail(email: string): Promise<UserRow | null> {
      const key = uniqueKey(email.trim());
      return hasNul(key) ? null : one('email_key', key);
    },
    conflictFor,
    /**
     * The unique indexes decide: the insert skips a row any of them refuses (without the error
     * that would end a surrounding transaction), and only then is the reason looked up, name first.
     */
    async create(user: NewUser): Promise<Conflict | null> {
      const { rowCount } = await sql.query(
        `INSERT INTO users
           (id, username, username_key, username_skeleton, email, email_key, password_hash, is_guest, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
         ON CONFLICT DO NOTHING`,
        [
          user.id,
          user.username,
          uniqueKey(user.username),
          usernameSkeleton(user.username),
          user.email,
          uniqueKey(user.email),
          user.passwordHash,
          user.isGuest,
          user.createdAt,
        ],
      );
      if (rowCount === 1) return null;
      const conflict = await conflictFor(user.username, user.email);
      // Nothing else holds the name or address: the refusal was the id's, which is the caller's fault.
      if (!conflict) throw new Error(`account ${user.id} was not stored: the id is taken`);
      return conflict;
    },
    /**
     * One statement checks and renames: a name looking like the player's own current one is theirs
     * to take, one like anyone else's is taken. A rename racing past the check meets the index,
     * under a savepoint so that a surrounding transaction goes on.
     */
    async rename(id: string, username: string): Promise<Conflict | null> {
      const key = uniqueKey(username);
      const skeleton = usernameSkeleton(username);
      try {
        const { rows } = await mayConflict(sql, () =>
          sql.query<{ taken: boolean }>(
            `WITH me AS (SELECT username_skeleton FROM users WHERE id = $1),
             taken AS (
               SELECT EXISTS (
                 SELECT 1 FROM users other
                 WHERE other.id <> $1
                   AND (other.username_key = $3
                     OR (other.username_skeleton = $4 AND (SELECT username_skeleton FROM me) IS DISTINCT FROM $4))
               ) AS taken
             ),
             renamed AS (
               UPDATE users SET username = $2, username_key = $3, username_skeleton = $4,
                 skeleton_clash = CASE WHEN username_skeleton = $4 THEN skeleton_clash ELSE '' END
               WHERE id = $1 AND NOT (SELECT taken FROM taken)
             )
             SELECT taken FROM taken`,
            [id, username, key, skeleton],
          ),
        );
        return rows[0]?.taken ? 'USERNAME_TAKEN' : null;
      } catch (error) {
        if (USERNAME_INDEXES.has(uniqueViolation(error) ?? '')) return 'USERNAME_TAKEN';
        throw error;
      }
    },
    async setAvatarFile(id: string, file: string | null): Promise<void> {
      await sql.query('UPDATE users SET avatar_file = $2 WHERE id = $1', [id, file]);
    },
    async setBlocked(id: string, blocked: boolean): Promise<void> {
      await sql.query('UPDATE users SET blocked = $2 WHERE id = $1', [id, blocked]);
    },
    /** Makes every access token issued so far invalid. */
    async bumpTokenVersion(id: string): Promise<void> {
      await sql.query('UPDATE users SET token_version = token_version + 1 WHERE id = $1', [id]);
    },
    async readSecret(name: string): Promise<string | null> {
      const { rows } = await sql.query<{ value: string }>(
        'SELECT value FROM server_secrets WHERE name = $1',
        [name],
      );
      return rows[0]?.value ?? null;
    },
    /** Stores a secret unless one is already there (two instances starting at once agree). */
    async writeSecret(name: string, value: string): Promise<void> {
      await sql.query(
        'INSERT INTO server_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
        [name, value],
      );
    },
  };
}
