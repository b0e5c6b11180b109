import type { Db } from './connection';

/** What happened to an account that open connections must learn of. */
export type AccountEventKind = 'block' | 'unblock' | 'revoke';

/** One entry of the account event log. */
export interface AccountEvent {
  id: number;
  userId: string;
  kind: AccountEventKind;
}

export function createAccountEventsRepo(db: Db) {
  const append = db.prepare<[string, string, number]>(
    'INSERT INTO account_events (user_id, kind, created_at) VALUES (?, ?, ?)',
  );
  const since = db.prepare<[number], { id: number; user_id: string; kind: AccountEventKind }>(
    'SELECT id, user_id, kind FROM account_events WHERE id > ? ORDER BY id LIMIT 500',
  );
  const latest = db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM account_events');
  const prune = db.prepare<[number]>('DELETE FROM account_events WHERE created_at < ?');

  return {
    append(userId: string, kind: AccountEventKind, nowMs = Date.now()): void {
      append.run(userId, kind, nowMs);
    },
    since(id: number): AccountEvent[] {
      return since.all(id).map((row) => ({ id: row.id, userId: row.user_id, kind: row.kind }));
    },
    latestId(): number {
      return latest.get()?.id ?? 0;
    },
    pruneBefore(ms: number): void {
      prune.run(ms);
    },
  };
}

export type AccountEventsRepo = ReturnType<typeof createAccountEventsRepo>;
