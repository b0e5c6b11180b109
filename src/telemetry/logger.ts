// The app's event log as one object: recording (./eventLog), delivery with its offline copy
// (./eventDelivery) and error reports (./errorReports), composed over one transport, one store
// and one clock, with the change listeners the diagnostics screen follows. The app builds its
// instance in src/app/services.ts over the bare API client.
import { type DeviceInfo, readDeviceInfo } from '../platform/deviceInfo';
import {
  createErrorReporter,
  type ErrorContext,
  type ErrorReporter,
  type ReportedError,
} from './errorReports';
import {
  DELIVERY_TIMEOUT_MS,
  EventDelivery,
  type FlushRecord,
  type FlushStatus,
  type IntervalTimers,
  type LoggerStorage,
  SIMULATED_OFFLINE_MS,
} from './eventDelivery';
import { EventLog, type LogEvent, type LogPayload } from './eventLog';
import type { TelemetryTransport } from './transport';

/** Queued events shown in the diagnostics snapshot. */
export const QUEUE_SNAPSHOT_LENGTH = 10;

/** What a `GameLogger` is built on. */
export interface GameLoggerOptions {
  storage: LoggerStorage;
  /** Carries batches and error reports; the app hands in its bare API client. */
  transport: TelemetryTransport;
  /** The server's base address the transport sends to, as the diagnostics show it. */
  baseUrl: string;
  /** Wall clock, ms since the epoch; `Date.now` by default. */
  now?: () => number;
  /** The global timers by default (looked up at each call, so fake timers apply). */
  timers?: IntervalTimers;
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

const globalTimers: IntervalTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The app's telemetry event log. */
export class GameLogger {
  private readonly events: EventLog;
  private readonly delivery: EventDelivery;
  private readonly reportError: ErrorReporter;
  private readonly baseUrl: string;
  private readonly now: () => number;
  private listeners: Array<() => void> = [];
  // Bumped by every session switch that goes ahead: a switch that waited for its delivery
  // applies only when no later switch was asked for meanwhile.
  private switches = 0;

  constructor(options: GameLoggerOptions) {
    this.baseUrl = options.baseUrl;
    this.now = options.now ?? Date.now;
    const timeoutMs = options.requestTimeoutMs ?? DELIVERY_TIMEOUT_MS;
    const onChange = () => this.notify();
    this.events = new EventLog({ now: this.now, onChange });
    this.delivery = new EventDelivery({
      events: this.events,
      storage: options.storage,
      transport: options.transport,
      now: this.now,
      timers: options.timers ?? globalTimers,
      random: options.random ?? Math.random,
      timeoutMs,
      onChange,
    });
    this.reportError = createErrorReporter({
      transport: options.transport,
      deviceInfo: options.deviceInfo ?? readDeviceInfo,
      sessionId: () => this.events.sessionId,
      timeoutMs,
    });
  }

  /** The id batches are sent under; while null nothing is recorded or delivered. */
  get sessionId(): string | null {
    return this.events.sessionId;
  }
  /** The bearer token batches carry; kept through sign-out until the next one arrives. */
  get token(): string | null {
    return this.delivery.token;
  }
  /** The last sequence number handed out. */
  get seq(): number {
    return this.events.seq;
  }
  /** Recorded events, oldest first. */
  get queue(): readonly LogEvent[] {
    return this.events.queue;
  }
  /** The running delivery timer's handle, or null. */
  get flushInterval(): unknown {
    return this.delivery.flushInterval;
  }
  /** True while a delivery attempt is under way. */
  get isFlushing(): boolean {
    return this.delivery.isFlushing;
  }
  /** Ms since the epoch before which non-forced attempts do nothing; 0 for no wait. */
  get nextFlushAllowedAt(): number {
    return this.delivery.nextFlushAllowedAt;
  }
  /** The wait the next failure imposes, ms. */
  get backoffMs(): number {
    return this.delivery.backoffMs;
  }
  /** Failed attempts since the last success. */
  get retryCount(): number {
    return this.delivery.retryCount;
  }
  /** ISO time at which the last attempt began, or null. */
  get lastFlushAt(): string | null {
    return this.delivery.lastFlushAt;
  }
  get lastFlushStatus(): FlushStatus {
    return this.delivery.lastFlushStatus;
  }
  /** Message of the last failure, or null. */
  get lastError(): string | null {
    return this.delivery.lastError;
  }
  /** Events in the offline copy as last written or read. */
  get persistedCount(): number {
    return this.delivery.persistedCount;
  }
  /** The last delivery attempts, oldest first. */
  get flushHistory(): readonly FlushRecord[] {
    return this.delivery.flushHistory;
  }

  /** Starts a telemetry session: restores the offline copy, then runs the delivery timer. */
  async init(sessionId: string, token: string | null = null): Promise<void> {
    this.events.start(sessionId);
    this.delivery.setToken(token);
    this.delivery.reset();
    console.log(`[Logger] Initializing with BASE_URL: ${this.baseUrl}`);
    if (await this.delivery.start()) this.notify();
  }

  /** Records one event; returns at once and never fails. */
  log(event: string, payload: LogPayload = {}): void {
    this.events.log(event, payload);
  }

  /** Keeps the access token that delivery sends. */
  setToken(token: string): void {
    this.delivery.setToken(token);
  }

  /**
   * Switches the session id. Events already queued are first offered for delivery under the old
   * id; whatever is still queued afterwards goes out under the new one.
   */
  setSessionId(id: string): Promise<void> {
    if (!id || id === this.events.sessionId) return Promise.resolve();
    const mine = ++this.switches;
    const apply = () => {
      if (mine === this.switches) this.events.switchSession(id);
    };
    if (this.events.queue.length === 0) {
      apply();
      return Promise.resolve();
    }
    return this.delivery.forceFlush().then(apply);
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
    this.delivery.flush();
  }

  /** Runs one forced delivery attempt (it ignores the back-off wait); settles when it has ended. */
  forceFlush(): Promise<void> {
    return this.delivery.forceFlush();
  }

  /** Stops the timer, offers the queue for delivery once more and drops every listener. */
  destroy(): void {
    this.delivery.stop();
    this.delivery.flush();
    this.listeners = [];
  }

  /** Records `count` test events for the diagnostics screen. */
  addTestEvent(count = 1): void {
    this.events.addTestEvents(count);
  }

  /** Queues one event the server will refuse, past the cap, for the diagnostics screen. */
  simulateBadEvent(): void {
    this.events.logBadEvent();
  }

  /** The state the diagnostics screen shows. */
  getDiagnostics(): LoggerDiagnostics {
    const { delivery } = this;
    return {
      sessionId: this.events.sessionId,
      queueSize: this.events.queue.length,
      persistedQueueSize: delivery.persistedCount,
      lastFlushAt: delivery.lastFlushAt,
      lastFlushStatus: delivery.lastFlushStatus,
      lastError: delivery.lastError,
      backoffMs: delivery.backoffMs,
      nextRetryAt:
        delivery.nextFlushAllowedAt > this.now() ? new Date(delivery.nextFlushAllowedAt).toISOString() : null,
      retryCount: delivery.retryCount,
      apiBaseUrl: this.baseUrl,
      pipelineMode: 'new_pipeline',
      queueSnapshot: this.events.queue.slice(-QUEUE_SNAPSHOT_LENGTH).map((event) => ({ ...event })),
      flushHistory: delivery.flushHistory.map((entry) => ({ ...entry })),
    };
  }

  /** The diagnostics snapshot as JSON text, indented by two spaces. */
  exportJson(): string {
    return JSON.stringify(this.getDiagnostics(), null, 2);
  }

  /** Holds back non-forced attempts for `ms`, as if the device were offline; forced ones still go. */
  simulateOffline(ms = SIMULATED_OFFLINE_MS): void {
    this.delivery.simulateOffline(ms);
  }

  /** Drops every queued event, unsent, and the offline copy with them. */
  async clearQueue(): Promise<void> {
    this.events.clear();
    await this.delivery.dropOfflineCopy();
    this.notify();
  }

  /**
   * Sends an error report under the current session id, without the token; settles with the
   * server's error id, or null when there is none or the report failed. Never fails.
   */
  logError(error: ReportedError, context: ErrorContext = {}): Promise<string | null> {
    return this.reportError(error, context);
  }
}
