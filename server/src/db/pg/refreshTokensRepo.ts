import { REFRESH_TOKEN_COLUMNS, type RefreshTokenRowRaw, toRefreshTokenRow } from '../refreshTokensRepo';
import type { NewRefreshToken, RefreshTokenRow, RefreshTokensRepo } from '../types';
import type { Sql } from './sql';

export function createPgRefreshTokensRepo(sql: Sql): RefreshTokensRepo {
  return {
    async insert(token: NewRefreshToken): Promise<void> {
      await sql.query(
        `INSERT INTO refresh_tokens (id, token_hash, family_id, user_id, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [token.id, token.tokenHash, token.familyId, token.userId, token.createdAt, token.expiresAt],
      );
    },
    async findByHash(tokenHash: string): Promise<RefreshTokenRow | null> {
      const { rows } = await sql.query<RefreshTokenRowRaw>(
        `SELECT ${REFRESH_TOKEN_COLUMNS} FROM refresh_tokens WHERE token_hash = $1`,
        [tokenHash],
      );
      return rows[0] ? toRefreshTokenRow(rows[0]) : null;
    },
    /** Marks a token as used once; false when another refresh marked it first. */
    async markRotated(id: string, nowMs: number): Promise<boolean> {
      const { rowCount } = await sql.query(
        'UPDATE refresh_tokens SET rotated_at = $2 WHERE id = $1 AND rotated_at IS NULL',
        [id, nowMs],
      );
      return rowCount === 1;
    },
    /** Marks a rotated token's one extra pair as handed out; false when it was already. */
    async markRegranted(id: string, nowMs: number): Promise<boolean> {
      const { rowCount } = await sql.query(
        'UPDATE refresh_tokens SET regranted_at = $2 WHERE id = $1 AND regranted_at IS NULL',
        [id, nowMs],
      );
      return rowCount === 1;
    },
    async revokeAllForUser(userId: string): Promise<void> {
      await sql.query('UPDATE refresh_tokens SET revoked = true WHERE user_id = $1', [userId]);
    },
    async deleteExpiredForUser(userId: string, nowMs: number): Promise<void> {
      await sql.query('DELETE FROM refresh_tokens WHERE user_id = $1 AND expires_at <= $2', [userId, nowMs]);
    },
  };
}
