// The event log: what happens in play, recorded as small telemetry events in a bounded queue
// until delivery sends them to the server in batches. Recording never waits and never fails
// towards its caller, and is skipped without a trace while there is no session id. Delivery
// plugs in at `deliver`; everything it needs (the queue, the token, the delivery fields, the
// offline copy's key) is here already.
import { API_URL } from '../net/config';
import { keyValueStore } from '../platform/storage';
import { randomUuidV4 } from '../platform/uuid';

/** The most events the queue holds; older ones give way to newer. */
export const LOG_QUEUE_CAPACITY = 100;
/** The delivery timer's period, ms. */
export const FLUSH_INTERVAL_MS = 5000;
/** The wait after a first failed delivery, ms. */
export const INITIAL_BACKOFF_MS = 2000;
/** Where a copy of the queue survives a restart. */
export const OFFLINE_LOGS_KEY = 'mindstack_offline_logs_v2';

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
  /** The logger's running number at recording; 1 for the first event after `init`. */
  seq: number;
}

/** The outcome of the last delivery attempt; "idle" before the first since `init`. */
export type FlushStatus = 'idle' | 'success' | 'partial' | 'error';

/** One delivery attempt, as kept in the short history. */
export interface FlushRecord {
  /** ISO 8601 UTC time at which the attempt began. */
  at: string;
  status: Exclude<FlushStatus, 'idle'>;
  sent: number;
  accepted: number;
  rejected: number;
  /** Only on "error": the failure's message. */
  errorMessage?: string;
}

/** The part of the device's key-value store the logger uses. */
export interface LoggerStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A repeating timer, injectable so tests can drive it. */
export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** What a `GameLogger` is built on. */
export interface GameLoggerOptions {
  storage: LoggerStorage;
  /** The server's base address, the one the API client uses. */
  baseUrl: string;
  /** Wall clock, ms since the epoch; `Date.now` by default. */
  now?: () => number;
  /** The global timers by default (looked up at each call, so fake timers apply). */
  timers?: IntervalTimers;
}

/** A new random version-4 UUID from a cryptographically secure source. */
export function generateUuid(): string {
  return randomUuidV4();
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a value read back from storage has the shape of a `LogEvent`. */
export function isLogEvent(value: unknown): value is LogEvent {
  return (
    isPlainObject(value) &&
    typeof value.eventId === 'string' &&
    typeof value.event === 'string' &&
    isPlainObject(value.payload) &&
    typeof value.timestamp === 'string' &&
    typeof value.seq === 'number'
  );
}

/**
 * The events of a stored offline copy, or null when the text is not a JSON array. Entries that
 * are not events are left out: one damaged entry must not cost the others, nor break delivery.
 */
export function parseOfflineCopy(text: string | null): LogEvent[] | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) ? value.filter(isLogEvent) : null;
}

const globalTimers: IntervalTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The app's telemetry event log. */
export class GameLogger {
  /** The id batches are sent under; while null nothing is recorded or delivered. */
  sessionId: string | null = null;
  /** The bearer token for delivery; kept through sign-out until the next one arrives. */
  token: string | null = null;
  /** The last sequence number handed out. */
  seq = 0;
  /** Recorded events, oldest first, at most `LOG_QUEUE_CAPACITY` (but see `simulateBadEvent`). */
  queue: LogEvent[] = [];

  /** The running delivery timer's handle, or null. */
  flushInterval: unknown = null;
  /** True while a delivery attempt is under way. */
  isFlushing = false;
  /** Ms since the epoch before which non-forced attempts do nothing; 0 for no wait. */
  nextFlushAllowedAt = 0;
  /** The wait the next failure imposes, ms. */
  backoffMs = INITIAL_BACKOFF_MS;
  /** Failed attempts since the last success. */
  retryCount = 0;
  /** ISO time at which the last attempt began, or null. */
  lastFlushAt: string | null = null;
  lastFlushStatus: FlushStatus = 'idle';
  /** Message of the last failure, or null. */
  lastError: string | null = null;
  /** Events in the offline copy as last written or read. */
  persistedCount = 0;
  /** The last attempts, oldest first. */
  flushHistory: FlushRecord[] = [];

  protected readonly storage: LoggerStorage;
  protected readonly baseUrl: string;
  protected readonly now: () => number;
  private readonly timers: IntervalTimers;
  private listeners: Array<() => void> = [];
  // Bumped by every `init` and `destroy`: a restore that finishes after either has been
  // overtaken and must neither add its events a second time nor start a second timer.
  private generation = 0;
  // Bumped by every session switch that goes ahead: a switch that waited for its delivery
  // applies only when no later switch was asked for meanwhile.
  private switches = 0;

  constructor(options: GameLoggerOptions) {
    this.storage = options.storage;
    this.baseUrl = options.baseUrl;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? globalTimers;
  }

  /** Starts a telemetry session: restores the offline copy, then runs the delivery timer. */
  async init(sessionId: string, token: string | null = null): Promise<void> {
    const generation = ++this.generation;
    this.sessionId = sessionId;
    this.token = token;
    this.seq = 0;
    this.backoffMs = INITIAL_BACKOFF_MS;
    this.nextFlushAllowedAt = 0;
    this.retryCount = 0;
    this.lastError = null;
    this.lastFlushStatus = 'idle';
    console.log(`[Logger] Initializing with BASE_URL: ${this.baseUrl}`);
    this.stopTimer();

    let restored: LogEvent[] | null = null;
    try {
      restored = parseOfflineCopy(await this.storage.get(OFFLINE_LOGS_KEY));
    } catch {
      // An unreadable copy is left for the next start; the queue stays as it was.
    }
    if (generation !== this.generation) return;

    if (restored) {
      // Events recorded while the copy was being read stay ahead of the restored ones.
      this.queue = [...this.queue, ...restored].slice(-LOG_QUEUE_CAPACITY);
      this.persistedCount = restored.length;
    }
    this.flushInterval = this.timers.setInterval(() => this.flush(), FLUSH_INTERVAL_MS);
    this.notify();
  }

  /** Records one event; returns at once and never fails. */
  log(event: string, payload: LogPayload = {}): void {
    if (!this.sessionId) return;
    try {
      this.seq += 1;
      this.queue.push(this.makeEvent(event, isPlainObject(payload) ? { ...payload } : {}));
      if (this.queue.length > LOG_QUEUE_CAPACITY) {
        this.queue.splice(0, this.queue.length - LOG_QUEUE_CAPACITY);
      }
      this.notify();
    } catch {
      // The event is lost; recording must never disturb its caller.
    }
  }

  /** Keeps the access token that delivery sends. */
  setToken(token: string): void {
    this.token = token;
  }

  /**
   * Switches the session id. Events already queued are first offered for delivery under the old
   * id; whatever is still queued afterwards goes out under the new one.
   */
  setSessionId(id: string): Promise<void> {
    if (!id || id === this.sessionId) return Promise.resolve();
    const mine = ++this.switches;
    const apply = () => {
      if (mine !== this.switches) return;
      this.sessionId = id;
      this.notify();
    };
    if (this.queue.length === 0) {
      apply();
      return Promise.resolve();
    }
    return this.safeDeliver(true).then(apply);
  }

  /** Adds a change listener; the returned callback removes it (calling it again is harmless). */
  subscribe(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((entry) => entry !== listener);
    };
  }

  /** Calls every listener in order of subscription; one that fails does not stop the rest. */
  notify(): void {
    for (const listener of this.listeners.slice()) {
      try {
        listener();
      } catch {
        // A listener's failure is its own.
      }
    }
  }

  /** Starts a non-forced delivery attempt in the background; never fails. */
  flush(): void {
    void this.safeDeliver(false);
  }

  /** Stops the timer, offers the queue for delivery once more and drops every listener. */
  destroy(): void {
    this.generation++;
    this.stopTimer();
    this.flush();
    this.listeners = [];
  }

  /** Records `count` test events for the diagnostics screen. */
  addTestEvent(count = 1): void {
    for (let index = 0; index < count; index++) {
      this.log('game_start', { _test: true, index, source: 'diagnostics' });
    }
  }

  /** Queues one event the server will refuse, past the cap, for the diagnostics screen. */
  simulateBadEvent(): void {
    if (!this.sessionId) return;
    try {
      this.seq += 1;
      this.queue.push(this.makeEvent('__bad_event_xyz__', { _simulate: true }));
      this.notify();
    } catch {
      // As with `log`, the event is then lost.
    }
  }

  /**
   * One delivery attempt of the queue (forced ones ignore the back-off wait). The delivery side
   * of the logger is built here; until then there is nothing to send to.
   */
  protected async deliver(_forced: boolean): Promise<void> {}

  private safeDeliver(forced: boolean): Promise<void> {
    try {
      return this.deliver(forced).catch(() => {});
    } catch {
      return Promise.resolve();
    }
  }

  private makeEvent(event: string, payload: LogPayload): LogEvent {
    return {
      eventId: generateUuid(),
      event,
      payload,
      timestamp: new Date(this.now()).toISOString(),
      seq: this.seq,
    };
  }

  private stopTimer(): void {
    if (this.flushInterval !== null) this.timers.clearInterval(this.flushInterval);
    this.flushInterval = null;
  }
}

/** The app's event log. */
export const logger = new GameLogger({ storage: keyValueStore, baseUrl: API_URL });
