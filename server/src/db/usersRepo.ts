import unhomoglyph from 'unhomoglyph';
import type { Db } from './connection';

/** The account fields every authenticated request needs. */
export interface AuthRow {
  id: string;
  username: string;
  email: string;
  isGuest: boolean;
  blocked: boolean;
  tokenVersion: number;
}

/** An account as the sign-in and profile calls need it. */
export interface UserRow extends AuthRow {
  passwordHash: string;
  avatarFile: string | null;
  createdAt: string;
}

/** What creating an account takes; keys are the lower-cased forms used for uniqueness. */
export interface NewUser {
  id: string;
  username: string;
  email: string;
  passwordHash: string;
  isGuest: boolean;
  createdAt: string;
}

/** Why an account could not be created or renamed. */
export type Conflict = 'USERNAME_TAKEN' | 'EMAIL_TAKEN';

interface UserRowRaw {
  id: string;
  username: string;
  email: string;
  password_hash: string;
  is_guest: number;
  blocked: number;
  token_version: number;
  avatar_file: string | null;
  created_at: string;
}

const USER_COLUMNS =
  'id, username, email, password_hash, is_guest, blocked, token_version, avatar_file, created_at';

function toUserRow(row: UserRowRaw): UserRow {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    passwordHash: row.password_hash,
    isGuest: row.is_guest === 1,
    blocked: row.blocked === 1,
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

export function createUsersRepo(db: Db) {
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
    findAuthRow(id: string): AuthRow | null {
      const row = authById.get(id);
      return row ? toUserRow(row) : null;
    },
    findById(id: string): UserRow | null {
      const row = authById.get(id);
      return row ? toUserRow(row) : null;
    },
    findByEmail(email: string): UserRow | null {
      const row = byEmailKey.get(uniqueKey(email.trim()));
      return row ? toUserRow(row) : null;
    },
    conflictFor,
    /**
     * Creates the account, or says which field is taken. The check and the insert are one step,
     * and the unique indexes refuse what a writer in another process slipped in between.
     */
    create(user: NewUser): Conflict | null {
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
    rename(id: string, username: string): Conflict | null {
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
    setAvatarFile(id: string, file: string | null): void {
      setAvatar.run(file, id);
    },
    setBlocked(id: string, blocked: boolean): void {
      setBlocked.run(blocked ? 1 : 0, id);
    },
    /** Makes every access token issued so far invalid. */
    bumpTokenVersion(id: string): void {
      bumpTokenVersion.run(id);
    },
    readSecret(name: string): string | null {
      return readSecret.get(name)?.value ?? null;
    },
    /** Stores a secret unless one is already there (two processes starting at once agree). */
    writeSecret(name: string, value: string): void {
      writeSecret.run(name, value);
    },
  };
}

export type UsersRepo = ReturnType<typeof createUsersRepo>;
