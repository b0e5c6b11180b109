import unhomoglyph from 'unhomoglyph';
import type { Db } from './connection';
import type { AuthRow, Conflict, NewUser, UserRow, UsersRepo } from './types';

/** A users row as either engine hands it back (SQLite's flags are 0/1, PostgreSQL's booleans). */
export interface UserRowRaw {
  id: string;
  username: string;
  email: string;
  password_hash: string;
  is_guest: number | boolean;
  blocked: number | boolean;
  token_version: number;
  avatar_file: string | null;
  created_at: string;
}

export const USER_COLUMNS =
  'id, username, email, password_hash, is_guest, blocked, token_version, avatar_file, created_at';

export function toUserRow(row: UserRowRaw): UserRow {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    passwordHash: row.password_hash,
    isGuest: Boolean(row.is_guest),
    blocked: Boolean(row.blocked),
    tokenVersion: row.token_version,
    avatarFile: row.avatar_file,
    createdAt: row.created_at,
  };
}

/** The form of a name or address under which uniqueness is decided. */
export const uniqueKey = (value: string) => value.toLowerCase();

/**
 * A nickname's confusable skeleton (Unicode's UTS #39: decompose, map every character to its
 * prototype in confusables.txt, decompose again). Names with one skeleton look alike, such as
 * Latin "a" and Cyrillic "а", or "0" and "O"; no two accounts may share one.
 */
export const usernameSkeleton = (username: string) => unhomoglyph(username.normalize('NFD')).normalize('NFD');

function conflictOf(error: unknown): Conflict | null {
  const message = error instanceof Error ? error.message : '';
  if (!message.startsWith('UNIQUE constraint failed')) return null;
  if (message.includes('users.username_key') || message.includes('users.username_skeleton')) {
    return 'USERNAME_TAKEN';
  }
  if (message.includes('users.email_key')) return 'EMAIL_TAKEN';
  return null;
}

export function createUsersRepo(db: Db): UsersRepo {
  /** Runs a check-and-write in one transaction; a unique index's refusal becomes the conflict. */
  const guarded = (write: () => Conflict | null): Conflict | null => {
    try {
      return db.transaction(write)();
    } catch (error) {
      const conflict = conflictOf(error);
      if (conflict) return conflict;
      throw error;
    }
  };
  const authById = db.prepare<[string], UserRowRaw>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
  const byEmailKey = db.prepare<[string], UserRowRaw>(
    `SELECT ${USER_COLUMNS} FROM users WHERE email_key = ?`,
  );
  // Any holder of the name, in another letter case or spelt with look-alike letters.
  const usernameHolders = db.prepare<
    [string, string],
    { id: string; username_key: string; username_skeleton: string | null }
  >('SELECT id, username_key, username_skeleton FROM users WHERE username_key = ? OR username_skeleton = ?');
  const emailOwner = db.prepare<[string], { id: string }>('SELECT id FROM users WHERE email_key = ?');
  const insert = db.prepare<[string, string, string, string, string, string, string, number, string]>(
    `INSERT INTO users
       (id, username, username_key, username_skeleton, email, email_key, password_hash, is_guest, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // An account that kept a clashing name from before the rule keeps its exemption while its
  // skeleton stays the same (a change of letter case may keep it).
  const rename = db.prepare<[string, string, string, string, string]>(
    `UPDATE users SET username = ?, username_key = ?, username_skeleton = ?,
       skeleton_clash = CASE WHEN username_skeleton = ? THEN skeleton_clash ELSE '' END
     WHERE id = ?`,
  );
  const skeletonOf = db.prepare<[string], { username_skeleton: string | null }>(
    'SELECT username_skeleton FROM users WHERE id = ?',
  );
  const setAvatar = db.prepare<[string | null, string]>('UPDATE users SET avatar_file = ? WHERE id = ?');
  const setBlocked = db.prepare<[number, string]>('UPDATE users SET blocked = ? WHERE id = ?');
  const bumpTokenVersion = db.prepare<[string]>(
    'UPDATE users SET token_version = token_version + 1 WHERE id = ?',
  );
  const readSecret = db.prepare<[string], { value: string }>(
    'SELECT value FROM server_secrets WHERE name = ?',
  );
  const writeSecret = db.prepare<[string, string]>(
    'INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT(name) DO NOTHING',
  );

  /**
   * The first taken of the two, name first (also when another account's name differs only in
   * letter case or look-alike letters); null when both are free.
   */
  const conflictFor = (username: string, email: string): Conflict | null => {
    if (usernameHolders.get(uniqueKey(username), usernameSkeleton(username))) return 'USERNAME_TAKEN';
    if (emailOwner.get(uniqueKey(email))) return 'EMAIL_TAKEN';
    return null;
  };

  return {
    async findAuthRow(id: string): Promise<AuthRow | null> {
      const row = authById.get(id);
      return row ? toUserRow(row) : null;
    },
    async findById(id: string): Promise<UserRow | null> {
      const row = authById.get(id);
      return row ? toUserRow(row) : null;
    },
    async findByEmail(email: string): Promise<UserRow | null> {
      const row = byEmailKey.get(uniqueKey(email.trim()));
      return row ? toUserRow(row) : null;
    },
    async conflictFor(username: string, email: string): Promise<Conflict | null> {
      return conflictFor(username, email);
    },
    /**
     * Creates the account, or says which field is taken. The check and the insert are one step,
     * and the unique indexes refuse what a writer in another process slipped in between.
     */
    async create(user: NewUser): Promise<Conflict | null> {
      return guarded(() => {
        const conflict = conflictFor(user.username, user.email);
        if (conflict) return conflict;
        insert.run(
          user.id,
          user.username,
          uniqueKey(user.username),
          usernameSkeleton(user.username),
          user.email,
          uniqueKey(user.email),
          user.passwordHash,
          user.isGuest ? 1 : 0,
          user.createdAt,
        );
        return null;
      });
    },
    /**
     * Renames the account. A name that looks like the player's own current one (another letter
     * case, say) is theirs to take; one that looks like anyone else's is taken.
     */
    async rename(id: string, username: string): Promise<Conflict | null> {
      return guarded(() => {
        const key = uniqueKey(username);
        const skeleton = usernameSkeleton(username);
        const others = usernameHolders.all(key, skeleton).filter((holder) => holder.id !== id);
        // Keeping one's own skeleton takes nothing from anyone, even one shared from before the rule.
        const keepsSkeleton = skeletonOf.get(id)?.username_skeleton === skeleton;
        const taken = others.some(
          (holder) =>
            holder.username_key === key || (!keepsSkeleton && holder.username_skeleton === skeleton),
        );
        if (taken) return 'USERNAME_TAKEN';
        rename.run(username, key, skeleton, skeleton, id);
        return null;
      });
    },
    async setAvatarFile(id: string, file: string | null): Promise<void> {
      setAvatar.run(file, id);
    },
    async setBlocked(id: string, blocked: boolean): Promise<void> {
      setBlocked.run(blocked ? 1 : 0, id);
    },
    /** Makes every access token issued so far invalid. */
    async bumpTokenVersion(id: string): Promise<void> {
      bumpTokenVersion.run(id);
    },
    async readSecret(name: string): Promise<string | null> {
      return readSecret.get(name)?.value ?? null;
    },
    /** Stores a secret unless one is already there (two processes starting at once agree). */
    async writeSecret(name: string, value: string): Promise<void> {
      writeSecret.run(name, value);
    },
  };
}
