import type { AccountEvent, AccountEventKind, AccountEventsRepo } from '../types';
import type { Sql } from './sql';

/**
 * Held by an append until its transaction ends. Identity values are handed out at insert, not at
 * commit: two appends side by side could commit the higher id first, and a watcher that read past
 * it would never see the lower one. One append at a time makes ids commit in their order.
 */
const APPEND_LOCK = 'mindstack:account_events';

export function createPgAccountEventsRepo(sql: Sql): AccountEventsRepo {
  return {
    async append(userId: string, kind: AccountEventKind, nowMs = Date.now()): Promise<void> {
      await sql.query(
        `INSERT INTO account_events (user_id, kind, created_at)
         SELECT $1, $2, $3 FROM (SELECT pg_advisory_xact_lock(hashtext($4))) AS appending`,
        [userId, kind, nowMs, APPEND_LOCK],
      );
    },
    /** Up to 500 entries after `id`, oldest first. */
    async since(id: number): Promise<AccountEvent[]> {
      const { rows } = await sql.query<{ id: number; user_id: string; kind: AccountEventKind }>(
        'SELECT id, user_id, kind FROM account_events WHERE id > $1 ORDER BY id LIMIT 500',
        [id],
      );
      return rows.map((row) => ({ id: row.id, userId: row.user_id, kind: row.kind }));
    },
    async latestId(): Promise<number> {
      const { rows } = await sql.query<{ id: number }>(
        'SELECT COALESCE(MAX(id), 0) AS id FROM account_events',
      );
      return rows[0]?.id ?? 0;
    },
    async pruneBefore(ms: number): Promise<void> {
      await sql.query('DELETE FROM account_events WHERE created_at < $1', [ms]);
    },
  };
}
