// Telemetry: the catalogue of events the app records with the payloads each may carry, the
// batches they travel in, and error reports.
import { type Static, type TObject, Type } from '@sinclair/typebox/type';
import { Count, freeForm, ISO_TIME_PATTERN, Nullable, oneOf, UUID_PATTERN } from './schema';

/** A payload carries exactly its listed fields. */
const exact = { additionalProperties: false } as const;

const PIECE_LETTERS = ['I', 'J', 'L', 'O', 'S', 'T', 'Z'] as const;
const QuestionId = Type.String({ maxLength: 200 });
const Level = Count({ minimum: 1 });
// A piece's position is its bounding box's corner, which may stand a little outside the board.
const Position = Type.Integer({ minimum: -10, maximum: 40 });

/**
 * Every event the app records, with the payload shapes it may carry (most have one). An event
 * whose name is missing here, the diagnostics screen's "__bad_event_xyz__" among them, is refused.
 */
export const TELEMETRY_EVENTS = {
  game_start: [
    Type.Object({ level: Level, sessionId: Type.String({ maxLength: 128 }) }, exact),
    // The diagnostics screen's test events.
    Type.Object({ _test: Type.Literal(true), index: Count(), source: Type.Literal('diagnostics') }, exact),
  ],
  piece_placed: [Type.Object({ pieceType: oneOf(PIECE_LETTERS), x: Position, y: Position }, exact)],
  line_clear: [
    Type.Object(
      { linesCount: Type.Integer({ minimum: 1, maximum: 4 }), score: Count(), level: Level },
      exact,
    ),
  ],
  level_up: [Type.Object({ newLevel: Count({ minimum: 2 }) }, exact)],
  quiz_triggered: [Type.Object({ source: Type.String({ maxLength: 32 }) }, exact)],
  quiz_shown: [Type.Object({ questionId: QuestionId }, exact)],
  quiz_answered: [
    Type.Object({ questionId: QuestionId, isCorrect: Type.Boolean(), timedOut: Type.Boolean() }, exact),
  ],
  quiz_skipped_unavailable: [Type.Object({}, exact)],
  game_over: [Type.Object({ finalScore: Count(), finalLevel: Level, finalLines: Count() }, exact)],
  profile_opened: [Type.Object({}, exact)],
} as const satisfies Record<string, readonly TObject[]>;

/** The name of a catalogued event. */
export type TelemetryEventName = keyof typeof TELEMETRY_EVENTS;
/** Every catalogued event name. */
export const TELEMETRY_EVENT_NAMES = Object.keys(TELEMETRY_EVENTS) as TelemetryEventName[];
/** The payloads an event may carry. */
export type TelemetryPayload<E extends TelemetryEventName> = Static<(typeof TELEMETRY_EVENTS)[E][number]>;

/** True when the name is in the catalogue. */
export function isTelemetryEventName(name: string): name is TelemetryEventName {
  return Object.hasOwn(TELEMETRY_EVENTS, name);
}

/** Longest event name taken. */
export const EVENT_NAME_MAX = 100;
/** A payload larger than this, as JSON, is not one of the app's small events. */
export const EVENT_PAYLOAD_MAX_CHARS = 2048;
/** Events per batch: the app's whole queue (100) plus the few diagnostics events beyond it. */
export const EVENT_BATCH_MAX = 200;

/** One event as a batch carries it; its payload is then checked against the catalogue. */
export const TelemetryEvent = Type.Object({
  /** A random UUID naming the event; a resent event is counted once. */
  eventId: Type.String({ pattern: UUID_PATTERN }),
  event: Type.String({ minLength: 1, maxLength: EVENT_NAME_MAX }),
  /** At most FREE_FORM_DEPTH_MAX levels deep and EVENT_PAYLOAD_MAX_CHARS as JSON. */
  payload: Type.Record(Type.String(), Type.Unknown(), freeForm(EVENT_PAYLOAD_MAX_CHARS)),
  /** The moment of recording, ISO 8601. */
  timestamp: Type.String({ pattern: ISO_TIME_PATTERN }),
});
export type TelemetryEvent = Static<typeof TelemetryEvent>;

/**
 * POST /api/logs/game. Each event is checked on its own (`TelemetryEvent`, then the catalogue),
 * so one bad event is refused alone.
 */
export const EventBatchBody = Type.Object({
  sessionId: Type.String({ minLength: 1, maxLength: 128 }),
  events: Type.Array(Type.Unknown(), { maxItems: EVENT_BATCH_MAX }),
});
export type EventBatchBody = Static<typeof EventBatchBody>;

/** A refused event: its position in the batch, its id when it had a short one, and why. */
export const EventError = Type.Object({
  index: Count(),
  eventId: Type.Optional(Type.String()),
  message: Type.String(),
});
export type EventError = Static<typeof EventError>;

/** 200 to an event batch. A resent event counts as accepted and as a duplicate. */
export const EventBatchAnswer = Type.Object({
  accepted: Count(),
  rejected: Count(),
  duplicates: Count(),
  errors: Type.Array(EventError),
});
export type EventBatchAnswer = Static<typeof EventBatchAnswer>;

const shortText = (maxLength: number) => Type.String({ maxLength });

/** An error report's `context` as JSON: the app's few fields and a cut component stack fit well within. */
export const ERROR_CONTEXT_MAX_CHARS = 8 * 1024;
/** An error report's `deviceInfo` as JSON, its four short fields and whatever else came along. */
export const DEVICE_INFO_MAX_CHARS = 1024;

/** POST /api/logs/error: one error report, with or without a token. */
export const ErrorReportBody = Type.Object({
  /** "game_crash" for a fatal error, else "js_error". */
  type: oneOf(['game_crash', 'js_error']),
  message: shortText(10000),
  stack: Type.Optional(Nullable(shortText(20000))),
  /** Free-form: at most FREE_FORM_DEPTH_MAX levels deep and ERROR_CONTEXT_MAX_CHARS as JSON. */
  context: Type.Optional(Type.Record(Type.String(), Type.Unknown(), freeForm(ERROR_CONTEXT_MAX_CHARS))),
  /** Other fields may come along, within FREE_FORM_DEPTH_MAX levels and DEVICE_INFO_MAX_CHARS. */
  deviceInfo: Type.Optional(
    Type.Object(
      {
        platform: Type.Optional(shortText(32)),
        appVersion: Type.Optional(shortText(64)),
        osVersion: Type.Optional(shortText(64)),
        deviceModel: Type.Optional(shortText(128)),
      },
      freeForm(DEVICE_INFO_MAX_CHARS),
    ),
  ),
  appVersion: Type.Optional(shortText(64)),
  sessionId: Type.Optional(Nullable(shortText(128))),
});
export type ErrorReportBody = Static<typeof ErrorReportBody>;

/** 201 to an error report. */
export const ErrorReportAnswer = Type.Object({ errorId: Type.String() });
export type ErrorReportAnswer = Static<typeof ErrorReportAnswer>;
