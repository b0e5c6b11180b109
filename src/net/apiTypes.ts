/** Per-call options of the API client. */
export interface RequestOptions {
  /** Overrides the default 10 000 ms time-out. */
  timeoutMs?: number;
  /** Extra headers; a "Content-Type" here replaces the JSON one. */
  headers?: Record<string, string>;
  /** Query parameters; `undefined` values are left out. */
  query?: Record<string, string | number | boolean | undefined>;
}

/** A 2xx answer: its status and parsed JSON body (null when the body was empty). */
export interface ApiResponse<T = unknown> {
  status: number;
  data: T;
}

/** The client every call for the signed-in player goes through. Failures reject with `ApiError`. */
export interface ApiClient {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResponse<T>>;
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiResponse<T>>;
  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiResponse<T>>;
}

/** How a failure should be treated by anything that retries or queues. */
export type FailureClass = 'rejected' | 'temporary';

/** A failed call as callers see it. `status` is null when no answer came (offline, refused, time-out). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    readonly body: unknown = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * Rejected: the server refused the data itself (400–499 but 429). 401 is not a refusal of the data
 * (the session ended), so queued work keeps it; everything else is temporary.
 */
export function classifyFailure(error: unknown): FailureClass {
  const status = error instanceof ApiError ? error.status : null;
  if (status !== null && status >= 400 && status < 500 && status !== 429 && status !== 401) {
    return 'rejected';
  }
  return 'temporary';
}
