import type { Db } from './connection';
import type { NewRefreshToken, RefreshTokenRow, RefreshTokensRepo } from './types';

/** A refresh_tokens row as either engine hands it back (`revoked` 0/1 or a boolean). */
export interface RefreshTokenRowRaw {
  id: string;
  family_id: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  rotated_at: number | null;
  regranted_at: number | null;
  revoked: number | boolean;
}

export const REFRESH_TOKEN_COLUMNS =
  'id, family_id, user_id, created_at, expires_at, rotated_at, regranted_at, revoked';

export function toRefreshTokenRow(row: RefreshTokenRowRaw): RefreshTokenRow {
  return {
    id: row.id,
    familyId: row.family_id,
    userId: row.user_id,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    rotatedAt: row.rotated_at,
    regrantedAt: row.regranted_at,
    revoked: Boolean(row.revoked),
  };
}

export function createRefreshTokensRepo(db: Db): RefreshTokensRepo {
  const insert = db.prepare<[string, string, string, string, number, number]>(
    `INSERT INTO refresh_tokens (id, token_hash, family_id, user_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const byHash = db.prepare<[string], RefreshTokenRowRaw>(
    `SELECT ${REFRESH_TOKEN_COLUMNS} FROM refresh_tokens WHERE token_hash = ?`,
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
    async insert(token: NewRefreshToken): Promise<void> {
      insert.run(token.id, token.tokenHash, token.familyId, token.userId, token.createdAt, token.expiresAt);
    },
    async findByHash(tokenHash: string): Promise<RefreshTokenRow | null> {
      const row = byHash.get(tokenHash);
      return row ? toRefreshTokenRow(row) : null;
    },
    /** Marks a token as used once; false when another refresh marked it first. */
    async markRotated(id: string, nowMs: number): Promise<boolean> {
      return markRotated.run(nowMs, id).changes === 1;
    },
    /** Marks a rotated token's one extra pair as handed out; false when it was already. */
    async markRegranted(id: string, nowMs: number): Promise<boolean> {
      return markRegranted.run(nowMs, id).changes === 1;
    },
    async revokeAllForUser(userId: string): Promise<void> {
      revokeForUser.run(userId);
    },
    async deleteExpiredForUser(userId: string, nowMs: number): Promise<void> {
      deleteExpired.run(userId, nowMs);
    },
  };
}
