import type { Db } from './connection';
import type { AccountEvent, AccountEventKind, AccountEventsRepo } from './types';

export function createAccountEventsRepo(db: Db): AccountEventsRepo {
  const append = db.prepare<[string, string, number]>(
    'INSERT INTO account_events (user_id, kind, created_at) VALUES (?, ?, ?)',
  );
  const since = db.prepare<[number], { id: number; user_id: string; kind: AccountEventKind }>(
    'SELECT id, user_id, kind FROM account_events WHERE id > ? ORDER BY id LIMIT 500',
  );
  const latest = db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM account_events');
  const prune = db.prepare<[number]>('DELETE FROM account_events WHERE created_at < ?');

  return {
    async append(userId: string, kind: AccountEventKind, nowMs = Date.now()): Promise<void> {
      append.run(userId, kind, nowMs);
    },
    async since(id: number): Promise<AccountEvent[]> {
      return since.all(id).map((row) => ({ id: row.id, userId: row.user_id, kind: row.kind }));
    },
    async latestId(): Promise<number> {
      return latest.get()?.id ?? 0;
    },
    async pruneBefore(ms: number): Promise<void> {
      prune.run(ms);
    },
  };
}
