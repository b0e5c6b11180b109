import type { Db } from './connection';
import type { ErrorReport, EventBatch, LogsRepo, LogTable } from './types';

/** The two tables the retention rule trims: telemetry events and error reports. */
export const LOG_TABLES = ['log_events', 'error_reports'] as const;

/**
 * The retention rule's deletes on one table, in arrival order. Rowids grow by one with every
 * insert (no AUTOINCREMENT) and rows only ever go from the oldest end, so the rows form one
 * unbroken rowid range: the oldest are a range at the start of the table's own tree, a chunk of
 * them costs a bounded range walk whatever the table's size, and the row count is the range's
 * length. `stamp` writes a moment as the table's `received_at` holds it.
 */
function retentionStatements(db: Db, table: LogTable, stamp: (ms: number) => number | string) {
  // Within the oldest chunk, everything before its first row still inside the period.
  const dropOldestBefore = db.prepare<[{ limit: number; before: number | string }]>(
    `WITH oldest AS (SELECT rowid AS id, received_at FROM ${table} ORDER BY rowid LIMIT @limit)
     DELETE FROM ${table} WHERE rowid < coalesce(
       (SELECT min(id) FROM oldest WHERE received_at >= @before),
       (SELECT max(id) FROM oldest) + 1)`,
  );
  const bounds = db.prepare<[], { first: number | null; last: number | null }>(
    `SELECT (SELECT min(rowid) FROM ${table}) AS first, (SELECT max(rowid) FROM ${table}) AS last`,
  );
  const dropUpTo = db.prepare<[number]>(`DELETE FROM ${table} WHERE rowid <= ?`);
  return {
    dropReceivedBefore: (before: number, limit: number) =>
      dropOldestBefore.run({ limit, before: stamp(before) }).changes,
    dropBeyondNewest: (keep: number, limit: number) => {
      const { first, last } = bounds.get() ?? { first: null, last: null };
      if (first === null || last === null || last - first + 1 <= keep) return 0;
      return dropUpTo.run(Math.min(last - keep, first + limit - 1)).changes;
    },
  };
}

/** An error report as insert parameters, its free-form parts as JSON text. */
export function errorReportParams(id: string, report: ErrorReport, receivedAt: string) {
  return [
    id,
    report.type,
    report.message,
    report.stack,
    JSON.stringify(report.context ?? {}),
    JSON.stringify(report.deviceInfo ?? {}),
    report.appVersion,
    report.sessionId,
    report.userId,
    receivedAt,
  ] as const;
}

export function createLogsRepo(db: Db): LogsRepo {
  const insertEvent = db.prepare<[string, string, string | null, string, string, string, number]>(
    `INSERT INTO log_events (event_id, session_id, user_id, event, payload, occurred_at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(event_id) DO NOTHING`,
  );
  const countPiece = db.prepare<[string, string]>(
    `INSERT INTO piece_counts (user_id, piece_type, placed) VALUES (?, ?, 1)
     ON CONFLICT(user_id, piece_type) DO UPDATE SET placed = placed + 1`,
  );
  const favourite = db.prepare<[string], { piece_type: string }>(
    'SELECT piece_type FROM piece_counts WHERE user_id = ? ORDER BY placed DESC, piece_type LIMIT 1',
  );
  const insertError = db.prepare<[...ReturnType<typeof errorReportParams>]>(
    `INSERT INTO error_reports
       (id, type, message, stack, context, device_info, app_version, session_id, user_id, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const insertBatch = db.transaction(({ sessionId, userId, events, receivedAt }: EventBatch): boolean[] =>
    events.map((event) => {
      const { changes } = insertEvent.run(
        event.eventId,
        sessionId,
        userId,
        event.event,
        JSON.stringify(event.payload),
        event.timestamp,
        receivedAt,
      );
      const stored = changes > 0;
      // Counted only when first stored, so a resent event never counts twice.
      if (stored && userId !== null && event.event === 'piece_placed') {
        const pieceType = event.payload.pieceType;
        if (typeof pieceType === 'string') countPiece.run(userId, pieceType);
      }
      return stored;
    }),
  );

  const retention = {
    log_events: retentionStatements(db, 'log_events', (ms) => ms),
    error_reports: retentionStatements(db, 'error_reports', (ms) => new Date(ms).toISOString()),
  };

  return {
    /**
     * Stores the events in one transaction; for each it tells whether it was new (false: an event
     * with that eventId was stored before and is left as it was).
     */
    async insertEvents(batch: EventBatch): Promise<boolean[]> {
      return insertBatch(batch);
    },

    /** The piece type the player placed most (ties to the earlier letter), or null without data. */
    async favouritePiece(userId: string): Promise<string | null> {
      return favourite.get(userId)?.piece_type ?? null;
    },

    /** Stores an error report under the id the caller made for it. */
    async insertErrorReport(id: string, report: ErrorReport, receivedAt: string): Promise<void> {
      insertError.run(...errorReportParams(id, report, receivedAt));
    },

    /**
     * Drops at most `limit` rows received before `before` (ms since the epoch), in arrival order:
     * a row goes only with every row that arrived before it, so one stamped late (a clock set
     * back) waits for the rows ahead of it. Tells how many; fewer than `limit` means no more.
     */
    async dropReceivedBefore(table: LogTable, before: number, limit: number): Promise<number> {
      return retention[table].dropReceivedBefore(before, limit);
    },

    /** Drops at most `limit` of the oldest rows beyond the newest `keep`; tells how many. */
    async dropBeyondNewest(table: LogTable, keep: number, limit: number): Promise<number> {
      return retention[table].dropBeyondNewest(keep, limit);
    },
  };
}
