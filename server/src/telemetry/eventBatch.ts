import {
  EVENT_PAYLOAD_MAX_CHARS,
  type EventError,
  firstProblem,
  freeForm,
  freeFormProblem,
  type TelemetryEvent,
  TelemetryEvent as TelemetryEventSchema,
} from '@mindstack/contract';
import type { EventToStore } from '../db/types';
import { eventProblem } from './catalogue';

/** The events of a batch split into those to store (with their positions) and those refused. */
export interface CheckedBatch {
  valid: EventToStore[];
  errors: EventError[];
}

/** What an event's envelope field must be, as the refusal says it. */
const ENVELOPE_PROBLEMS: Readonly<Record<keyof TelemetryEvent, string>> = {
  eventId: 'eventId must be a UUID',
  event: 'event must be a non-empty event name',
  payload: 'payload must be an object',
  timestamp: 'timestamp must be an ISO 8601 time',
};

/** The payload's bounds, as the contract's event schema declares them. */
const PAYLOAD_BOUNDS = freeForm(EVENT_PAYLOAD_MAX_CHARS).freeForm;

function problemOf(raw: unknown): string | null {
  const found = firstProblem(TelemetryEventSchema, raw);
  if (found !== null) {
    const field = found.path.split('/')[1] as keyof TelemetryEvent | undefined;
    return field && Object.hasOwn(ENVELOPE_PROBLEMS, field)
      ? ENVELOPE_PROBLEMS[field]
      : 'event must be an object';
  }
  const { event, payload, timestamp } = raw as TelemetryEvent;
  // Measured without writing it out: a deep enough payload would overflow JSON.stringify's stack.
  const bounds = freeFormProblem(payload, PAYLOAD_BOUNDS);
  if (bounds !== null) return `payload ${bounds}`;
  // The pattern lets through a day or hour no clock shows (month 13, hour 25).
  if (Number.isNaN(Date.parse(timestamp))) return ENVELOPE_PROBLEMS.timestamp;
  return eventProblem(event, payload);
}

/** Checks every event of a batch on its own, against the envelope rules and the catalogue. */
export function checkEvents(events: readonly unknown[]): CheckedBatch {
  const valid: EventToStore[] = [];
  const errors: EventError[] = [];
  events.forEach((raw, index) => {
    const problem = problemOf(raw);
    if (problem === null) {
      const { eventId, event, payload, timestamp } = raw as TelemetryEvent;
      valid.push({ eventId: eventId.toLowerCase(), event, payload, timestamp });
      return;
    }
    const eventId = (raw as { eventId?: unknown } | null)?.eventId;
    const echo = typeof eventId === 'string' && eventId.length <= 64;
    errors.push({ index, ...(echo ? { eventId } : {}), message: problem });
  });
  return { valid, errors };
}
