import type { EventToStore } from '../db/logsRepo';
import { eventProblem } from './catalogue';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?(Z|[+-]\d{2}:\d{2})$/;
const EVENT_NAME_MAX = 100;
/** A payload larger than this is not one of the app's small events. */
const PAYLOAD_MAX_CHARS = 2048;

/** A refused event: its position in the batch, its id when it had one, and why. */
export interface EventError {
  index: number;
  eventId?: string;
  message: string;
}

/** The events of a batch split into those to store (with their positions) and those refused. */
export interface CheckedBatch {
  valid: EventToStore[];
  errors: EventError[];
}

function problemOf(raw: unknown): string | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'event must be an object';
  const { eventId, event, payload, timestamp } = raw as Record<string, unknown>;
  if (typeof eventId !== 'string' || !UUID.test(eventId)) return 'eventId must be a UUID';
  if (typeof event !== 'string' || event === '' || event.length > EVENT_NAME_MAX) {
    return 'event must be a non-empty event name';
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    return 'payload must be an object';
  }
  if (JSON.stringify(payload).length > PAYLOAD_MAX_CHARS) return 'payload is too large';
  if (typeof timestamp !== 'string' || !ISO_TIME.test(timestamp) || Number.isNaN(Date.parse(timestamp))) {
    return 'timestamp must be an ISO 8601 time';
  }
  return eventProblem(event, payload as Record<string, unknown>);
}

/** Checks every event of a batch on its own, against the envelope rules and the catalogue. */
export function checkEvents(events: readonly unknown[]): CheckedBatch {
  const valid: EventToStore[] = [];
  const errors: EventError[] = [];
  events.forEach((raw, index) => {
    const problem = problemOf(raw);
    if (problem === null) {
      const { eventId, event, payload, timestamp } = raw as EventToStore;
      valid.push({ eventId: eventId.toLowerCase(), event, payload, timestamp });
      return;
    }
    const eventId = (raw as { eventId?: unknown } | null)?.eventId;
    const echo = typeof eventId === 'string' && eventId.length <= 64;
    errors.push({ index, ...(echo ? { eventId } : {}), message: problem });
  });
  return { valid, errors };
}
