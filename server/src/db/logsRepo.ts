import type { Db } from './connection';

/** One validated telemetry event to store. */
export interface EventToStore {
  eventId: string;
  event: string;
  payload: Record<string, unknown>;
  timestamp: string;
}

/** A batch of validated events from one logger session, with the sender if they were signed in. */
export interface EventBatch {
  sessionId: string;
  userId: string | null;
  events: readonly EventToStore[];
  receivedAt: number;
}

/** A crash or error report as the app sends it, already validated. */
export interface ErrorReport {
  type: string;
  message: string;
  stack: string | null;
  context: unknown;
  deviceInfo: unknown;
  appVersion: string | null;
  sessionId: string | null;
  userId: string | null;
}

export function createLogsRepo(db: Db) {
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
  const insertError = db.prepare<
    [
      string,
      string,
      string,
      string | null,
      string,
      string,
      string | null,
      string | null,
      string | null,
      string,
    ]
  >(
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

  return {
    /**
     * Stores the events in one transaction; for each it tells whether it was new (false: an event
     * with that eventId was stored before and is left as it was).
     */
    insertEvents(batch: EventBatch): boolean[] {
      return insertBatch(batch);
    },

    /** The piece type the player placed most (ties to the earlier letter), or null without data. */
    favouritePiece(userId: string): string | null {
      return favourite.get(userId)?.piece_type ?? null;
    },

    /** Stores an error report under the id the caller made for it. */
    insertErrorReport(id: string, report: ErrorReport, receivedAt: string): void {
      insertError.run(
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
      );
    },
  };
}

/** Data access for telemetry events, piece counters and error reports. */
export type LogsRepo = ReturnType<typeof createLogsRepo>;
