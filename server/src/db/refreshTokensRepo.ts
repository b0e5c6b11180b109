import type { Db } from './connection';

/** A stored refresh token (its hash only). */
export interface RefreshTokenRow {
  id: string;
  familyId: string;
  userId: string;
  createdAt: number;
  expiresAt: number;
  rotatedAt: number | null;
  /** When the token, already rotated, got its one more pair within the grace window. */
  regrantedAt: number | null;
  revoked: boolean;
}

/** What storing a freshly issued token takes. */
export interface NewRefreshToken {
  id: string;
  tokenHash: string;
  familyId: string;
  userId: string;
  createdAt: number;
  expiresAt: number;
}

interface RawRow {
  id: string;
  family_id: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  rotated_at: number | null;
  regranted_at: number | null;
  revoked: number;
}

export function createRefreshTokensRepo(db: Db) {
  const insert = db.prepare<[string, string, string, string, number, number]>(
    `INSERT INTO refresh_tokens (id, token_hash, family_id, user_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const byHash = db.prepare<[string], RawRow>(
    `SELECT id, family_id, user_id, created_at, expires_at, rotated_at, regranted_at, revoked
     FROM refresh_tokens WHERE token_hash = ?`,
  );
  const markRotated = db.prepare<[number, string]>(
    'UPDATE refresh_tokens SET rotated_at = ? WHERE id = ? AND rotated_at IS NULL',
  );
  const markRegranted = db.prepare<[number, string]>(
    'UPDATE refresh_tokens SET regranted_at = ? WHERE id = ? AND regranted_at IS NULL',
  );
  const revokeForUser = db.prepare<[string]>('UPDATE refresh_tokens SET revoked = 1 WHERE user_id = ?');
  const deleteExpired = db.prepare<[string, number]>(
    'DELETE FROM refresh_tokens WHERE user_id = ? AND expires_at <= ?',
  );

  return {
    insert(token: NewRefreshToken): void {
      insert.run(token.id, token.tokenHash, token.familyId, token.userId, token.createdAt, token.expiresAt);
    },
    findByHash(tokenHash: string): RefreshTokenRow | null {
      const row = byHash.get(tokenHash);
      if (!row) return null;
      return {
        id: row.id,
        familyId: row.family_id,
        userId: row.user_id,
        createdAt: row.created_at,
        expiresAt: row.expires_at,
        rotatedAt: row.rotated_at,
        regrantedAt: row.regranted_at,
        revoked: row.revoked === 1,
      };
    },
    /** Marks a token as used once; false when another refresh marked it first. */
    markRotated(id: string, nowMs: number): boolean {
      return markRotated.run(nowMs, id).changes === 1;
    },
    /** Marks a rotated token's one extra pair as handed out; false when it was already. */
    markRegranted(id: string, nowMs: number): boolean {
      return markRegranted.run(nowMs, id).changes === 1;
    },
    revokeAllForUser(userId: string): void {
      revokeForUser.run(userId);
    },
    deleteExpiredForUser(userId: string, nowMs: number): void {
      deleteExpired.run(userId, nowMs);
    },
  };
}

export type RefreshTokensRepo = ReturnType<typeof createRefreshTokensRepo>;
