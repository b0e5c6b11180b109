import { errorReportParams } from '../logsRepo';
import type { ErrorReport, EventBatch, LogsRepo, LogTable } from '../types';
import type { Sql } from './sql';
import { storableText } from './text';

// One statement, so the events and the piece counts they add are one atomic step: the events the
// primary key lets in, then the "piece_placed" ones among exactly those counted. A resent event
// (stored before, or by another instance at the same moment) is skipped by the key and counts
// nothing. `arrival` follows the batch's order.
const INSERT_EVENTS = `
WITH sent AS (
  SELECT * FROM unnest($4::text[], $5::text[], $6::json[], $7::text[], $8::text[])
    WITH ORDINALITY AS e (event_id, event, payload, occurred_at, piece_type, place)
), stored AS (
  INSERT INTO log_events (event_id, session_id, user_id, event, payload, occurred_at, received_at)
  SELECT event_id, $1, $2, event, payload, occurred_at, $3 FROM sent ORDER BY place
  ON CONFLICT (event_id) DO NOTHING
  RETURNING event_id
), counted AS (
  INSERT INTO piece_counts (user_id, piece_type, placed)
  SELECT $2, sent.piece_type, count(*) FROM sent JOIN stored USING (event_id)
  WHERE $2::text IS NOT NULL AND sent.piece_type IS NOT NULL
  GROUP BY sent.piece_type
  ORDER BY sent.piece_type -- one order of row locks, so two batches of one player never deadlock
  ON CONFLICT (user_id, piece_type) DO UPDATE SET placed = piece_counts.placed + excluded.placed
)
SELECT event_id FROM stored`;

/**
 * The retention rule's deletes on one table, oldest `arrival` first. Arrival numbers order the
 * rows but may skip values (a refused or rolled-back insert spends one), so counts come from rows,
 * never from subtracting numbers. `stamp` writes a moment as the table's `received_at` holds it.
 */
function retentionStatements(sql: Sql, table: LogTable, stamp: (ms: number) => number | string) {
  // Within the oldest chunk, everything before its first row still inside the period.
  const dropOldestBefore = `
    WITH oldest AS (SELECT arrival, received_at FROM ${table} ORDER BY arrival LIMIT $1)
    DELETE FROM ${table} WHERE arrival < coalesce(
      (SELECT min(arrival) FROM oldest WHERE received_at >= $2),
      (SELECT max(arrival) FROM oldest) + 1)`;
  // The span of arrival numbers bounds the row count from above: within `keep` there is nothing
  // to cut and no need to walk the newest rows to find where the kept ones start.
  const span = `SELECT max(arrival) - min(arrival) + 1 AS span FROM ${table}`;
  const dropOldestBeyond = `
    WITH edge AS (SELECT arrival FROM ${table} ORDER BY arrival DESC OFFSET $1 LIMIT 1),
    doomed AS (SELECT arrival FROM ${table} WHERE arrival <= (SELECT arrival FROM edge)
               ORDER BY arrival LIMIT $2)
    DELETE FROM ${table} WHERE arrival IN (SELECT arrival FROM doomed)`;
  return {
    async dropReceivedBefore(before: number, limit: number): Promise<number> {
      return (await sql.query(dropOldestBefore, [limit, stamp(before)])).rowCount ?? 0;
    },
    async dropBeyondNewest(keep: number, limit: number): Promise<number> {
      const { rows } = await sql.query<{ span: number | null }>(span);
      if ((rows[0]?.span ?? 0) <= keep) return 0;
      return (await sql.query(dropOldestBeyond, [keep, limit])).rowCount ?? 0;
    },
  };
}

export function createPgLogsRepo(sql: Sql): LogsRepo {
  const retention = {
    log_events: retentionStatements(sql, 'log_events', (ms) => ms),
    error_reports: retentionStatements(sql, 'error_reports', (ms) => new Date(ms).toISOString()),
  };

  return {
    async insertEvents({ sessionId, userId, events, receivedAt }: EventBatch): Promise<boolean[]> {
      // An id twice in one batch: the first is the one stored, the later ones are resends.
      const first = new Map<string, number>();
      events.forEach((event, index) => {
        if (!first.has(event.eventId)) first.set(event.eventId, index);
      });
      const sent = events.filter((event, index) => first.get(event.eventId) === index);
      const { rows } = await sql.query<{ event_id: string }>(INSERT_EVENTS, [
        storableText(sessionId),
        userId,
        receivedAt,
        sent.map((event) => storableText(event.eventId)),
        sent.map((event) => storableText(event.event)),
        sent.map((event) => JSON.stringify(event.payload)),
        sent.map((event) => storableText(event.timestamp)),
        sent.map((event) => {
          const pieceType = event.payload.pieceType;
          return event.event === 'piece_placed' && typeof pieceType === 'string'
            ? storableText(pieceType)
            : null;
        }),
      ]);
      const stored = new Set(rows.map((row) => row.event_id));
      return events.map(
        (event, index) => first.get(event.eventId) === index && stored.has(storableText(event.eventId)),
      );
    },

    async favouritePiece(userId: string): Promise<string | null> {
      const { rows } = await sql.query<{ piece_type: string }>(
        'SELECT piece_type FROM piece_counts WHERE user_id = $1 ORDER BY placed DESC, piece_type LIMIT 1',
        [userId],
      );
      return rows[0]?.piece_type ?? null;
    },

    async insertErrorReport(id: string, report: ErrorReport, receivedAt: string): Promise<void> {
      await sql.query(
        `INSERT INTO error_reports
           (id, type, message, stack, context, device_info, app_version, session_id, user_id, received_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
        // JSON.stringify writes a NUL as an escape, so only the texts have one to replace.
        errorReportParams(id, report, receivedAt).map((value) =>
          typeof value === 'string' ? storableText(value) : value,
        ),
      );
    },

    async dropReceivedBefore(table: LogTable, before: number, limit: number): Promise<number> {
      return retention[table].dropReceivedBefore(before, limit);
    },

    async dropBeyondNewest(table: LogTable, keep: number, limit: number): Promise<number> {
      return retention[table].dropBeyondNewest(keep, limit);
    },
  };
}
