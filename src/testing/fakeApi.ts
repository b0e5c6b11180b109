// An in-memory API client for unit tests. It records every call and answers 200 unless told to
// fail, hang or hold; a hanging call gives up after its time-out, as the real client does.
import { type ApiClient, ApiError, type ApiResponse, type RequestOptions } from '../net/apiTypes';

/** One call the fake received. */
export interface FakeApiCall {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  body: unknown;
  options: RequestOptions;
}

/** What the fake does with a call: answer with a body, or fail with a status (null: no answer). */
export type FakeOutcome = { data: unknown; status?: number } | { fail: number | null; body?: unknown };

/** A call held until the test lets it go. */
export interface HeldCall {
  call: Promise<FakeApiCall>;
  release(outcome?: FakeOutcome): void;
}

/** The fake client with its switches. */
export interface FakeApi extends ApiClient {
  readonly calls: FakeApiCall[];
  /** Decides the outcome of every call not covered by a queued switch. */
  respond(handler: (call: FakeApiCall) => FakeOutcome): void;
  /** The next calls meet these outcomes, in order. */
  queue(...outcomes: FakeOutcome[]): void;
  /** The next `count` calls never answer and fail after their time-out (default 10 s). */
  hangNext(count?: number): void;
  /** The next call waits until released. */
  holdNext(): HeldCall;
}

const OK: FakeOutcome = { data: {} };

export function createFakeApi(): FakeApi {
  const calls: FakeApiCall[] = [];
  type Switch =
    { kind: 'outcome'; outcome: FakeOutcome } | { kind: 'hang' } | { kind: 'hold'; held: Deferred };
  type Deferred = {
    wait: Promise<FakeOutcome | undefined>;
    release(outcome?: FakeOutcome): void;
    seen(call: FakeApiCall): void;
  };
  const switches: Switch[] = [];
  let handler: (call: FakeApiCall) => FakeOutcome = () => OK;

  function settle<T>(outcome: FakeOutcome): ApiResponse<T> {
    if ('fail' in outcome) {
      throw new ApiError(
        outcome.fail === null ? 'No answer from the server' : `Request failed with status ${outcome.fail}`,
        outcome.fail,
        outcome.body ?? null,
      );
    }
    return { status: outcome.status ?? 200, data: outcome.data as T };
  }

  async function run<T>(call: FakeApiCall): Promise<ApiResponse<T>> {
    calls.push(call);
    const next = switches.shift();
    if (!next) return settle<T>(handler(call));
    if (next.kind === 'outcome') return settle<T>(next.outcome);
    if (next.kind === 'hang') {
      await new Promise((resolve) => setTimeout(resolve, call.options.timeoutMs ?? 10_000));
      throw new ApiError('The server did not answer in time', null, null);
    }
    next.held.seen(call);
    const outcome = await next.held.wait;
    return settle<T>(outcome ?? handler(call));
  }

  return {
    calls,
    get: (path, options = {}) => run({ method: 'GET', path, body: undefined, options }),
    post: (path, body, options = {}) => run({ method: 'POST', path, body, options }),
    put: (path, body, options = {}) => run({ method: 'PUT', path, body, options }),
    respond(next) {
      handler = next;
    },
    queue(...outcomes) {
      for (const outcome of outcomes) switches.push({ kind: 'outcome', outcome });
    },
    hangNext(count = 1) {
      for (let i = 0; i < count; i++) switches.push({ kind: 'hang' });
    },
    holdNext() {
      let release!: (outcome?: FakeOutcome) => void;
      let seen!: (call: FakeApiCall) => void;
      const wait = new Promise<FakeOutcome | undefined>((resolve) => {
        release = resolve;
      });
      const call = new Promise<FakeApiCall>((resolve) => {
        seen = resolve;
      });
      switches.push({ kind: 'hold', held: { wait, release, seen } });
      return { call, release };
    },
  };
}
