// Recording: what happens in play, kept as small telemetry events in a bounded queue until
// delivery takes them. Recording never waits and never fails towards its caller, and is skipped
// without a trace while there is no session id.
import { randomUuidV4 } from '../platform/uuid';

/** The most events the queue holds; older ones give way to newer. */
export const LOG_QUEUE_CAPACITY = 100;

/** A telemetry event's data: a JSON object. */
export type LogPayload = Readonly<Record<string, unknown>>;

/** One recorded telemetry event. */
export interface LogEvent {
  /** A random version-4 UUID naming the event in the queue and in the server's reply. */
  eventId: string;
  event: string;
  payload: LogPayload;
  /** The moment of recording, ISO 8601 UTC with milliseconds. */
  timestamp: string;
  /** The running number at recording; 1 for the first event after `start`. */
  seq: number;
}

/** A new random version-4 UUID from a cryptographically secure source. */
export function generateUuid(): string {
  return randomUuidV4();
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What an `EventLog` is built on. */
export interface EventLogOptions {
  /** Wall clock, ms since the epoch. */
  now: () => number;
  /** Called after every recorded event and session switch. */
  onChange: () => void;
}

/** The session id, the running number and the queue of recorded events. */
export class EventLog {
  private currentSession: string | null = null;
  private lastSeq = 0;
  private events: LogEvent[] = [];
  private readonly now: () => number;
  private readonly onChange: () => void;

  constructor(options: EventLogOptions) {
    this.now = options.now;
    this.onChange = options.onChange;
  }

  /** The id batches are sent under; while null nothing is recorded. */
  get sessionId(): string | null {
    return this.currentSession;
  }

  /** The last running number handed out. */
  get seq(): number {
    return this.lastSeq;
  }

  /** Recorded events, oldest first: at most `LOG_QUEUE_CAPACITY`, but see `logBadEvent`. */
  get queue(): readonly LogEvent[] {
    return this.events;
  }

  /** Records under `sessionId` from now on, numbering again from 1; the queue stays. */
  start(sessionId: string): void {
    this.currentSession = sessionId;
    this.lastSeq = 0;
  }

  /** Sends what is still queued, and what comes, under another id. */
  switchSession(sessionId: string): void {
    this.currentSession = sessionId;
    this.onChange();
  }

  /** Records one event; returns at once and never fails. */
  log(event: string, payload: LogPayload = {}): void {
    if (!this.currentSession) return;
    try {
      this.lastSeq += 1;
      this.events.push(this.makeEvent(event, isPlainObject(payload) ? { ...payload } : {}));
      if (this.events.length > LOG_QUEUE_CAPACITY) {
        this.events.splice(0, this.events.length - LOG_QUEUE_CAPACITY);
      }
      this.onChange();
    } catch {
      // The event is lost; recording must never disturb its caller.
    }
  }

  /** Records `count` "game_start" test events numbered from 0, for the diagnostics screen. */
  addTestEvents(count = 1): void {
    for (let index = 0; index < count; index++) {
      this.log('game_start', { _test: true, index, source: 'diagnostics' });
    }
  }

  /** Queues one event the server will refuse, past the cap, for the diagnostics screen. */
  logBadEvent(): void {
    if (!this.currentSession) return;
    try {
      this.lastSeq += 1;
      this.events.push(this.makeEvent('__bad_event_xyz__', { _simulate: true }));
      this.onChange();
    } catch {
      // As with `log`, the event is then lost.
    }
  }

  /** Puts events read back from the device behind the queued ones, keeping the newest 100. */
  restore(events: readonly LogEvent[]): void {
    this.events = [...this.events, ...events].slice(-LOG_QUEUE_CAPACITY);
  }

  /** Removes the events with these ids; whatever was recorded meanwhile stays. */
  remove(eventIds: ReadonlySet<string>): void {
    this.events = this.events.filter((event) => !eventIds.has(event.eventId));
  }

  /** Drops every queued event. */
  clear(): void {
    this.events = [];
  }

  private makeEvent(event: string, payload: LogPayload): LogEvent {
    return {
      eventId: generateUuid(),
      event,
      payload,
      timestamp: new Date(this.now()).toISOString(),
      seq: this.lastSeq,
    };
  }
}
