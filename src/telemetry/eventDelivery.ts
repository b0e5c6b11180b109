// Delivery: the whole queue goes to the server as one batch, on a timer and on demand. After a
// failed attempt the queue is copied to the device, so events survive a restart, and attempts are
// spaced out by a doubling wait with a little random spread.
//
// Batches go through the transport the app hands in, with the logger's own token and a generous
// limit of 30 s: no token refresh and no sign-out. Any failure, a 401 included, is simply a failed
// attempt that keeps the events; only the server's own answer can refuse single events.
import { checkAnswer, EventBatchAnswer, ROUTES } from '@mindstack/contract';
import { readStored, STORAGE_KEYS } from '../storage/storageKeys';
import type { EventLog, LogEvent } from './eventLog';
import { readFailure, type TelemetryTransport, type TransportAnswer } from './transport';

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
/** How long `simulateOffline` holds back non-forced attempts unless told otherwise, ms. */
export const SIMULATED_OFFLINE_MS = 30_000;
/**
 * How long one request may take. Without a limit, a request that never completes (a browser's
 * fetch waits for ever) would keep every later attempt out.
 */
export const DELIVERY_TIMEOUT_MS = 30_000;
/** `lastError` while a simulated offline period is set. */
export const SIMULATED_OFFLINE_MESSAGE = 'Offline simulation active';
/** Where a copy of the queue survives a restart. */
export const OFFLINE_LOGS_KEY = STORAGE_KEYS.offlineLogs.name;
export const EVENT_BATCH_PATH = ROUTES.eventBatch.path;

/** The outcome of the last delivery attempt; "idle" before the first since the last reset. */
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

/** The part of the device's key-value store delivery uses. */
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

/** What delivery takes from the event log: the session id, the queue, and removal of what arrived. */
export type DeliveredLog = Pick<EventLog, 'sessionId' | 'queue' | 'restore' | 'remove'>;

/** What an `EventDelivery` is built on. */
export interface EventDeliveryOptions {
  events: DeliveredLog;
  storage: LoggerStorage;
  transport: TelemetryTransport;
  /** Wall clock, ms since the epoch. */
  now: () => number;
  timers: IntervalTimers;
  /** A number in [0, 1) for the back-off's spread. */
  random: () => number;
  /** Gives up on a request after this long, ms. */
  timeoutMs: number;
  /** Called at the end of every attempt and after `simulateOffline`. */
  onChange: () => void;
}

/**
 * The events of a stored offline copy, or null when the text is not a JSON array. Entries that
 * are not events are left out: one damaged entry must not cost the others, nor break delivery.
 */
export function parseOfflineCopy(text: string | null): LogEvent[] | null {
  return readStored(STORAGE_KEYS.offlineLogs, text);
}

/** How a 2xx reply counts: what the server took and refused, and the positions of the refused events. */
interface BatchOutcome {
  accepted: number;
  rejected: number;
  /** Null when the reply names none: the whole batch arrived. */
  refused: ReadonlySet<number> | null;
}

/**
 * Reads a 2xx reply. One without a readable body (the transport gives null) counts as the whole
 * batch accepted; one that does not fit the contract throws, so the attempt fails and every event
 * stays queued (the server takes a resent event as a duplicate).
 */
function readReply(reply: unknown, sent: number): BatchOutcome {
  if (reply === null) return { accepted: sent, rejected: 0, refused: null };
  const checked = checkAnswer(EventBatchAnswer, reply);
  if (!checked.ok) throw new Error(`The server's answer to the batch does not fit: ${checked.message}`);
  const { accepted, rejected, errors } = checked.value;
  return {
    accepted,
    rejected,
    refused: errors.length > 0 ? new Set(errors.map((entry) => entry.index)) : null,
  };
}

/** A failure as the history and the diagnostics name it: "HTTP 503", or the transport's message. */
function failureMessage(error: unknown): string {
  const failure = readFailure(error);
  return failure.kind === 'answered' ? `HTTP ${failure.status}` : failure.message;
}

/** Sends the event log's queue and keeps its copy on the device until it has arrived. */
export class EventDelivery {
  private readonly options: EventDeliveryOptions;
  private bearer: string | null = null;
  private timer: unknown = null;
  private flushing = false;
  private allowedAt = 0;
  private backoff = INITIAL_BACKOFF_MS;
  private retries = 0;
  private lastAt: string | null = null;
  private lastStatus: FlushStatus = 'idle';
  private lastFailure: string | null = null;
  private persisted = 0;
  private history: FlushRecord[] = [];
  // Bumped by every `start` and `stop`: a restore that finishes after either has been overtaken
  // and must neither add its events a second time nor start a second timer.
  private generation = 0;

  constructor(options: EventDeliveryOptions) {
    this.options = options;
  }

  /** The bearer token batches carry; kept through sign-out until the next one arrives. */
  get token(): string | null {
    return this.bearer;
  }
  /** The running timer's handle, or null. */
  get flushInterval(): unknown {
    return this.timer;
  }
  /** True while an attempt is under way. */
  get isFlushing(): boolean {
    return this.flushing;
  }
  /** Ms since the epoch before which non-forced attempts do nothing; 0 for no wait. */
  get nextFlushAllowedAt(): number {
    return this.allowedAt;
  }
  /** The wait the next failure imposes, ms. */
  get backoffMs(): number {
    return this.backoff;
  }
  /** Failed attempts since the last success. */
  get retryCount(): number {
    return this.retries;
  }
  /** ISO time at which the last attempt began, or null. */
  get lastFlushAt(): string | null {
    return this.lastAt;
  }
  get lastFlushStatus(): FlushStatus {
    return this.lastStatus;
  }
  /** Message of the last failure, or null. */
  get lastError(): string | null {
    return this.lastFailure;
  }
  /** Events in the offline copy as last written or read. */
  get persistedCount(): number {
    return this.persisted;
  }
  /** The last attempts, oldest first, at most `FLUSH_HISTORY_LENGTH`. */
  get flushHistory(): readonly FlushRecord[] {
    return this.history;
  }

  setToken(token: string | null): void {
    this.bearer = token;
  }

  /** Back to rest with no attempt made: no wait, the first back-off, no failure. The history stays. */
  reset(): void {
    this.rest();
    this.lastStatus = 'idle';
  }

  /**
   * Restores the offline copy behind the queued events, then runs the timer. Resolves false, having
   * done neither, when a later `start` or `stop` overtook it.
   */
  async start(): Promise<boolean> {
    const generation = ++this.generation;
    this.stopTimer();
    let restored: LogEvent[] | null = null;
    try {
      restored = parseOfflineCopy(await this.options.storage.get(OFFLINE_LOGS_KEY));
    } catch {
      // An unreadable copy is left for the next start; the queue stays as it was.
    }
    if (generation !== this.generation) return false;

    if (restored) {
      this.options.events.restore(restored);
      this.persisted = restored.length;
    }
    this.timer = this.options.timers.setInterval(() => this.flush(), FLUSH_INTERVAL_MS);
    return true;
  }

  /** Stops the timer, and any restore still reading the copy. */
  stop(): void {
    this.generation++;
    this.stopTimer();
  }

  /** Starts a non-forced attempt in the background; never fails. */
  flush(): void {
    void this.attemptSafely(false);
  }

  /** Runs one forced attempt (it ignores the back-off wait); settles when it has ended, never failing. */
  forceFlush(): Promise<void> {
    return this.attemptSafely(true);
  }

  /** Holds back non-forced attempts for `ms`, as if the device were offline; forced ones still go. */
  simulateOffline(ms = SIMULATED_OFFLINE_MS): void {
    this.allowedAt = this.options.now() + ms;
    this.lastFailure = SIMULATED_OFFLINE_MESSAGE;
    this.lastStatus = 'error';
    this.options.onChange();
  }

  /** Removes the offline copy; its events are never sent. */
  async dropOfflineCopy(): Promise<void> {
    this.persisted = 0;
    await this.quietly(() => this.options.storage.remove(OFFLINE_LOGS_KEY));
  }

  private attemptSafely(forced: boolean): Promise<void> {
    return this.attempt(forced).catch(() => {});
  }

  /**
   * One attempt: the whole queue in one batch. Does nothing while the queue is empty, an attempt is
   * under way or there is no session id; a non-forced attempt also waits out the back-off.
   */
  private async attempt(forced: boolean): Promise<void> {
    const { events, now } = this.options;
    const sessionId = events.sessionId;
    if (events.queue.length === 0 || this.flushing || !sessionId) return;
    if (!forced && now() < this.allowedAt) return;

    const batch = events.queue.slice();
    const record: FlushRecord = {
      at: new Date(now()).toISOString(),
      status: 'success',
      sent: batch.length,
      accepted: 0,
      rejected: 0,
    };
    this.flushing = true;
    try {
      const { accepted, rejected, refused } = readReply(
        (await this.sendBatch(sessionId, batch)).data,
        batch.length,
      );
      record.accepted = accepted;
      record.rejected = rejected;

      // Matching by id leaves alone whatever was recorded while the request was under way.
      events.remove(
        new Set(batch.filter((_, position) => !refused?.has(position)).map((event) => event.eventId)),
      );
      record.status = refused && record.rejected > 0 ? 'partial' : 'success';

      this.rest();
      await this.quietly(() => this.options.storage.remove(OFFLINE_LOGS_KEY));
    } catch (error) {
      await this.recordFailure(record, failureMessage(error));
    } finally {
      this.flushing = false;
      this.lastAt = record.at;
      this.lastStatus = record.status;
      this.history = [...this.history, record].slice(-FLUSH_HISTORY_LENGTH);
      this.options.onChange();
    }
  }

  private rest(): void {
    this.backoff = INITIAL_BACKOFF_MS;
    this.allowedAt = 0;
    this.retries = 0;
    this.lastFailure = null;
  }

  private sendBatch(sessionId: string, batch: readonly LogEvent[]): Promise<TransportAnswer> {
    const body = {
      sessionId,
      events: batch.map(({ eventId, event, payload, timestamp }) => ({ eventId, event, payload, timestamp })),
    };
    return this.options.transport.post(EVENT_BATCH_PATH, body, {
      headers: this.bearer ? { Authorization: `Bearer ${this.bearer}` } : {},
      timeoutMs: this.options.timeoutMs,
    });
  }

  /** A failed attempt: copy the queue to the device, lengthen the wait, say so once. */
  private async recordFailure(record: FlushRecord, message: string): Promise<void> {
    record.status = 'error';
    record.errorMessage = message;
    record.accepted = 0;
    this.allowedAt = this.options.now() + this.backoff + this.jitter();
    this.backoff = Math.min(this.backoff * 2, MAX_BACKOFF_MS);
    this.retries += 1;
    this.lastFailure = message;
    // The whole queue, with what was recorded while the request was under way.
    const copy = this.options.events.queue.slice();
    this.persisted = copy.length;
    await this.quietly(() => this.options.storage.set(OFFLINE_LOGS_KEY, JSON.stringify(copy)));
    console.warn(
      `[Logger] Flush failed (${message}), retry in ${Math.round(this.backoff / 1000)}s. Queue: ${this.options.events.queue.length}`,
    );
  }

  private jitter(): number {
    let draw = 0;
    try {
      draw = this.options.random();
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

  private stopTimer(): void {
    if (this.timer !== null) this.options.timers.clearInterval(this.timer);
    this.timer = null;
  }
}
