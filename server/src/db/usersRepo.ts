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

interface AuthRowRaw {
  id: string;
  username: string;
  email: string;
  is_guest: number;
  blocked: number;
  token_version: number;
}

export function createUsersRepo(db: Db) {
  const byId = db.prepare<[string], AuthRowRaw>(
    'SELECT id, username, email, is_guest, blocked, token_version FROM users WHERE id = ?',
  );
  const readSecret = db.prepare<[string], { value: string }>(
    'SELECT value FROM server_secrets WHERE name = ?',
  );
  const writeSecret = db.prepare<[string, string]>(
    'INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT(name) DO NOTHING',
  );

  return {
    findAuthRow(id: string): AuthRow | null {
      const row = byId.get(id);
      if (!row) return null;
      return {
        id: row.id,
        username: row.username,
        email: row.email,
        isGuest: row.is_guest === 1,
        blocked: row.blocked === 1,
        tokenVersion: row.token_version,
      };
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
