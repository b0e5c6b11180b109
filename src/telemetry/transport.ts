// How telemetry reaches the server. The logger makes no requests of its own: the app hands it a
// client that sends JSON bodies, keeps to a time-out per call and rejects on any failure. The
// app's bare API client (no session: no token of its own, no refresh, no sign-out) fits as it is.

/** Per-call options of a transport. */
export interface TransportOptions {
  /** Extra headers; the body always goes as JSON. */
  headers?: Record<string, string>;
  /** Gives up on the call after this long, ms. */
  timeoutMs?: number;
}

/** A 2xx answer: its status and its JSON body (null when empty or unreadable). */
export interface TransportAnswer {
  status: number;
  data: unknown;
}

/**
 * Sends one JSON request to a path at the server's base address. Resolves with a 2xx answer and
 * rejects otherwise, with an error whose `status` is the answer's status (and `body` its JSON
 * body), or null when no answer came (offline, refused, timed out).
 */
export interface TelemetryTransport {
  post(path: string, body: unknown, options: TransportOptions): Promise<TransportAnswer>;
}

/** A failed call: the server answered outside 2xx, or no answer came. */
export type TransportFailure =
  { kind: 'answered'; status: number; body: unknown } | { kind: 'unanswered'; message: string };

/** What a transport's rejection says, read from its `status`, `body` and `message`. */
export function readFailure(error: unknown): TransportFailure {
  const fields: { status?: unknown; body?: unknown; message?: unknown } =
    typeof error === 'object' && error !== null ? error : {};
  if (typeof fields.status === 'number') {
    return { kind: 'answered', status: fields.status, body: fields.body ?? null };
  }
  return { kind: 'unanswered', message: typeof fields.message === 'string' ? fields.message : String(error) };
}
