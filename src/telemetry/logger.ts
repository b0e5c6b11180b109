// The event log: what happens in play, recorded as small telemetry events in a bounded queue
// and delivered to the server in batches, on a timer and on demand. Recording never waits and
// never fails towards its caller, and is skipped without a trace while there is no session id.
// After a failed attempt the queue is copied to the device, so events survive a restart, and
// attempts are spaced out by a doubling wait with a little random spread.
//
// Delivery makes its own plain requests beside the API client: no token refresh, no sign-out, and
// only a generous 30 s limit of its own. A 401 is simply a failed attempt.
import { API_URL } from '../net/config';
import { type DeviceInfo, readDeviceInfo } from '../platform/deviceInfo';
import { keyValueStore } from '../platform/storage';
import { randomUuidV4 } from '../platform/uuid';

/** The most events the queue holds; older ones give way to newer. */
export const LOG_QUEUE_CAPACITY = 100;
/** The delivery timer's period, ms. */
export const FLUSH_INTERVAL_MS = 5000;
/** The wait after a first failed delivery, ms. */
export const INITIAL_BACKOFF_MS = 2000;
/** The longest wait between attempts after failures, ms. */
export const MAX_BACKOFF_MS = 60_000;
/** Every wait after a failure gets a random extra below this, ms. */
export const BACKOFF_JITTER_MS = 1000;
/** Delivery attempts kept in the history. */
export const FLUSH_HISTORY_LENGTH = 10;
/** Queued events shown in the diagnostics snapshot. */
export const QUEUE_SNAPSHOT_LENGTH = 10;
/** Characters of an error's stack sent with a report. */
export const ERROR_STACK_LENGTH = 2000;
/** How long `simulateOffline` holds back non-forced attempts unless told otherwise, ms. */
export const SIMULATED_OFFLINE_MS = 30_000;
/**
 * How long one delivery or error report may take. Without a limit of its own, a request that
 * never completes (a browser's fetch waits for ever) would keep every later attempt out.
 */
export const DELIVERY_TIMEOUT_MS = 30_000;
/** `lastError` while a simulated offline period is set. */
export const SIMULATED_OFFLINE_MESSAGE = 'Offline simulation active';
/** Where a copy of the queue survives a restart. */
export const OFFLINE_LOGS_KEY = 'mindstack_offline_logs_v2';
export const EVENT_BATCH_PATH = '/api/logs/game';
export const ERROR_REPORT_PATH = '/api/logs/error';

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

/** The part of `fetch` delivery uses; the global one unless a test hands in its own. */
export type LoggerFetch = (url: string, init: RequestInit) => Promise<Response>;

/** What a `GameLogger` is built on. */
export interface GameLoggerOptions {
  storage: LoggerStorage;
  /** The server's base address, the one the API client uses. */
  baseUrl: string;
  /** Wall clock, ms since the epoch; `Date.now` by default. */
  now?: () => number;
  /** The global timers by default (looked up at each call, so fake timers apply). */
  timers?: IntervalTimers;
  /** The global `fetch` by default, looked up at each call. */
  fetch?: LoggerFetch;
  /** Gives up on a request after this long; `DELIVERY_TIMEOUT_MS` by default. */
  requestTimeoutMs?: number;
  /** A number in [0, 1) for the back-off's spread; `Math.random` by default. */
  random?: () => number;
  /** The device description for error reports; read from the device by default. */
  deviceInfo?: () => DeviceInfo;
}

/** The snapshot of the logger's state that the diagnostics screen shows. */
export interface LoggerDiagnostics {
  sessionId: string | null;
  queueSize: number;
  persistedQueueSize: number;
  lastFlushAt: string | null;
  lastFlushStatus: FlushStatus;
  lastError: string | null;
  backoffMs: number;
  /** When non-forced attempts may go again (ISO time), or null when they may now. */
  nextRetryAt: string | null;
  retryCount: number;
  apiBaseUrl: string;
  pipelineMode: 'new_pipeline';
  /** The newest queued events, oldest first. */
  queueSnapshot: LogEvent[];
  /** The newest attempts, oldest first. */
  flushHistory: FlushRecord[];
}

/** An error as `logError` takes it: a thrown value (usually an `Error`) or a plain text. */
export type ReportedError = unknown;

/** What an error report says about where it happened; the app's handler sends `isFatal` and `screen`. */
export type ErrorContext = Readonly<Record<string, unknown>>;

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

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isPlainObject(error) && typeof error.message === 'string') return error.message;
  return String(error);
}

function stackField(error: unknown): { stack?: string } {
  const stack =
    isPlainObject(error) || error instanceof Error ? (error as { stack?: unknown }).stack : undefined;
  return typeof stack === 'string' ? { stack: stack.slice(0, ERROR_STACK_LENGTH) } : {};
}

async function readJson(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return text.trim() === '' ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** Positions of the events the server refused, when its reply names them; null otherwise. */
function refusedPositions(reply: unknown): Set<unknown> | null {
  if (!isPlainObject(reply) || typeof reply.accepted !== 'number') return null;
  if (!Array.isArray(reply.errors) || reply.errors.length === 0) return null;
  return new Set(reply.errors.map((entry) => (isPlainObject(entry) ? entry.index : undefined)));
}

/** A fetch that fails with "Request timed out" once `ms` have passed, aborting the request. */
function withDeadline(fetchFn: LoggerFetch, ms: number): LoggerFetch {
  return (url, init) => {
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller?.abort();
        reject(new Error('Request timed out'));
      }, ms);
    });
    const request = fetchFn(url, controller ? { ...init, signal: controller.signal } : init);
    return Promise.race([request, deadline]).finally(() => clearTimeout(timer));
  };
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
  /** The last attempts, oldest first; each flush trims it to FLUSH_HISTORY_LENGTH. */
  flushHistory: FlushRecord[] = [];

  protected readonly storage: LoggerStorage;
  protected readonly baseUrl: string;
  protected readonly now: () => number;
  private readonly timers: IntervalTimers;
  private readonly fetchFn: LoggerFetch;
  private readonly random: () => number;
  private readonly deviceInfo: () => DeviceInfo;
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
    const fetchFn: LoggerFetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.fetchFn = withDeadline(fetchFn, options.requestTimeoutMs ?? DELIVERY_TIMEOUT_MS);
    this.random = options.random ?? Math.random;
    this.deviceInfo = options.deviceInfo ?? readDeviceInfo;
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

  /** Runs one forced delivery attempt (it ignores the back-off wait); settles when it has ended. */
  forceFlush(): Promise<void> {
    return this.safeDeliver(true);
  }

  /**
   * One delivery attempt: the whole queue in one batch. Does nothing while the queue is empty, an
   * attempt is under way or there is no session id; a non-forced attempt also waits out the
   * back-off. Settles when the attempt has ended and never fails.
   */
  async _flush(forced = false): Promise<void> {
    if (this.queue.length === 0 || this.isFlushing || !this.sessionId) return;
    if (!forced && this.now() < this.nextFlushAllowedAt) return;

    this.isFlushing = true;
    const batch = this.queue.slice();
    const record: FlushRecord = {
      at: new Date(this.now()).toISOString(),
      status: 'success',
      sent: batch.length,
      accepted: 0,
      rejected: 0,
    };
    try {
      const reply = await this.sendBatch(this.sessionId, batch);
      record.accepted =
        isPlainObject(reply) && typeof reply.accepted === 'number' ? reply.accepted : batch.length;
      record.rejected = isPlainObject(reply) && typeof reply.rejected === 'number' ? reply.rejected : 0;

      const refused = refusedPositions(reply);
      const delivered = new Set(
        batch.filter((_, position) => !refused?.has(position)).map((event) => event.eventId),
      );
      // Matching by id leaves alone whatever was recorded while the request was under way.
      this.queue = this.queue.filter((event) => !delivered.has(event.eventId));
      record.status = refused && record.rejected > 0 ? 'partial' : 'success';

      this.backoffMs = INITIAL_BACKOFF_MS;
      this.lastError = null;
      this.retryCount = 0;
      this.nextFlushAllowedAt = 0;
      await this.quietly(() => this.storage.remove(OFFLINE_LOGS_KEY));
    } catch (error) {
      await this.recordFailure(record, messageOf(error));
    } finally {
      this.isFlushing = false;
      this.lastFlushAt = record.at;
      this.lastFlushStatus = record.status;
      this.flushHistory = [...this.flushHistory, record].slice(-FLUSH_HISTORY_LENGTH);
      this.notify();
    }
  }

  /** The state the diagnostics screen shows. */
  getDiagnostics(): LoggerDiagnostics {
    return {
      sessionId: this.sessionId,
      queueSize: this.queue.length,
      persistedQueueSize: this.persistedCount,
      lastFlushAt: this.lastFlushAt,
      lastFlushStatus: this.lastFlushStatus,
      lastError: this.lastError,
      backoffMs: this.backoffMs,
      nextRetryAt:
        this.nextFlushAllowedAt > this.now() ? new Date(this.nextFlushAllowedAt).toISOString() : null,
      retryCount: this.retryCount,
      apiBaseUrl: this.baseUrl,
      pipelineMode: 'new_pipeline',
      queueSnapshot: this.queue.slice(-QUEUE_SNAPSHOT_LENGTH).map((event) => ({ ...event })),
      flushHistory: this.flushHistory.map((entry) => ({ ...entry })),
    };
  }

  /** The diagnostics snapshot as JSON text, indented by two spaces. */
  exportJson(): string {
    return JSON.stringify(this.getDiagnostics(), null, 2);
  }

  /** Holds back non-forced attempts for `ms`, as if the device were offline; forced ones still go. */
  simulateOffline(ms = SIMULATED_OFFLINE_MS): void {
    this.nextFlushAllowedAt = this.now() + ms;
    this.lastError = SIMULATED_OFFLINE_MESSAGE;
    this.lastFlushStatus = 'error';
    this.notify();
  }

  /** Drops every queued event, unsent, and the offline copy with them. */
  async clearQueue(): Promise<void> {
    this.queue = [];
    this.persistedCount = 0;
    await this.quietly(() => this.storage.remove(OFFLINE_LOGS_KEY));
    this.notify();
  }

  /**
   * Sends an error report; settles with the server's error id, or null when there is none or the
   * report failed. Never fails.
   */
  async logError(error: ReportedError, context: ErrorContext = {}): Promise<string | null> {
    try {
      const device = this.deviceInfo();
      const plain = typeof error === 'string';
      const body = {
        type: context.isFatal === true ? 'game_crash' : 'js_error',
        message: plain ? error : messageOf(error),
        // A plain text sends a null stack; an error without a stack leaves the field out.
        ...(plain ? { stack: null } : stackField(error)),
        context,
        deviceInfo: {
          platform: device.platform,
          appVersion: device.appVersion,
          osVersion: device.osVersion,
          deviceModel: device.deviceModel,
        },
        appVersion: device.appVersion,
        sessionId: this.sessionId,
      };
      const response = await this.fetchFn(`${this.baseUrl}${ERROR_REPORT_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      const reply = await readJson(response);
      return isPlainObject(reply) && typeof reply.errorId === 'string' ? reply.errorId : null;
    } catch (failure) {
      console.error('[Logger] Error report failed', failure);
      return null;
    }
  }

  /** The seam every attempt goes through (the timer, `flush`, `forceFlush`, `setSessionId`). */
  protected deliver(forced: boolean): Promise<void> {
    return this._flush(forced);
  }

  /** Sends one batch; resolves with the reply's JSON (null when unreadable), rejects on a failure. */
  private async sendBatch(sessionId: string, batch: readonly LogEvent[]): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    const response = await this.fetchFn(`${this.baseUrl}${EVENT_BATCH_PATH}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        sessionId,
        events: batch.map(({ eventId, event, payload, timestamp }) => ({
          eventId,
          event,
          payload,
          timestamp,
        })),
      }),
    });
    if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
    return readJson(response);
  }

  /** A failed attempt: copy the queue to the device, lengthen the wait, say so once. */
  private async recordFailure(record: FlushRecord, message: string): Promise<void> {
    record.status = 'error';
    record.errorMessage = message;
    record.accepted = 0;
    this.nextFlushAllowedAt = this.now() + this.backoffMs + this.jitter();
    this.backoffMs = Math.min(this.backoffMs * 2, MAX_BACKOFF_MS);
    this.retryCount += 1;
    this.lastError = message;
    // The whole queue, with what was recorded while the request was under way.
    const copy = this.queue.slice();
    this.persistedCount = copy.length;
    await this.quietly(() => this.storage.set(OFFLINE_LOGS_KEY, JSON.stringify(copy)));
    console.warn(
      `[Logger] Flush failed (${message}), retry in ${Math.round(this.backoffMs / 1000)}s. Queue: ${this.queue.length}`,
    );
  }

  private jitter(): number {
    let draw = 0;
    try {
      draw = this.random();
    } catch {
      // No spread this time; the wait itself still applies.
    }
    return Number.isFinite(draw)
      ? Math.min(BACKOFF_JITTER_MS - 1, Math.max(0, Math.floor(draw * BACKOFF_JITTER_MS)))
      : 0;
  }

  private async quietly(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch {
      // The in-memory queue is what counts; its copy on the device is only a safety net.
    }
  }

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
