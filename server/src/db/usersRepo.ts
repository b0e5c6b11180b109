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

function conflictOf(error: unknown): Conflict | null {
  const message = error instanceof Error ? error.message : '';
  if (!message.startsWith('UNIQUE constraint failed')) return null;
  if (message.includes('users.username_key')) return 'USERNAME_TAKEN';
  if (message.includes('users.email_key')) return 'EMAIL_TAKEN';
  return null;
}

export function createUsersRepo(db: Db) {
  const authById = db.prepare<[string], UserRowRaw>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
  const byEmailKey = db.prepare<[string], UserRowRaw>(
    `SELECT ${USER_COLUMNS} FROM users WHERE email_key = ?`,
  );
  const usernameOwner = db.prepare<[string], { id: string }>('SELECT id FROM users WHERE username_key = ?');
  const emailOwner = db.prepare<[string], { id: string }>('SELECT id FROM users WHERE email_key = ?');
  const insert = db.prepare<[string, string, string, string, string, string, number, string]>(
    `INSERT INTO users (id, username, username_key, email, email_key, password_hash, is_guest, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const rename = db.prepare<[string, string, string]>(
    'UPDATE users SET username = ?, username_key = ? WHERE id = ?',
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
    /** The first taken of the two, name first; null when both are free. */
    conflictFor(username: string, email: string): Conflict | null {
      if (usernameOwner.get(uniqueKey(username))) return 'USERNAME_TAKEN';
      if (emailOwner.get(uniqueKey(email))) return 'EMAIL_TAKEN';
      return null;
    },
    /** Creates the account, or says which unique field is taken (also when a racing insert won). */
    create(user: NewUser): Conflict | null {
      try {
        insert.run(
          user.id,
          user.username,
          uniqueKey(user.username),
          user.email,
          uniqueKey(user.email),
          user.passwordHash,
          user.isGuest ? 1 : 0,
          user.createdAt,
        );
        return null;
      } catch (error) {
        const conflict = conflictOf(error);
        if (conflict) return conflict;
        throw error;
      }
    },
    /** Renames the account; the same name in another letter case is the player's own. */
    rename(id: string, username: string): Conflict | null {
      const owner = usernameOwner.get(uniqueKey(username));
      if (owner && owner.id !== id) return 'USERNAME_TAKEN';
      try {
        rename.run(username, uniqueKey(username), id);
        return null;
      } catch (error) {
        const conflict = conflictOf(error);
        if (conflict) return conflict;
        throw error;
      }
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
