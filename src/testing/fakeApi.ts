// An in-memory API client for unit tests. It records every call and answers unless told to fail,
// hang or hold; a hanging call gives up after its time-out, as the real client does. The three
// delivery calls are answered as the server answers them (every answer stored, a result stored,
// every event taken), everything else with an empty object, unless the test says otherwise.
import {
  type AnswersAnswer,
  type EventBatchAnswer,
  ROUTES,
  type SessionEndStored,
} from '@mindstack/contract';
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

/** A field of a request body, when the body is an object that has it. */
function fieldOf<K extends string>(body: unknown, name: K): unknown {
  return typeof body === 'object' && body !== null && name in body
    ? (body as Record<K, unknown>)[name]
    : undefined;
}

/** How many items the list under `name` holds, 0 when there is none. */
function countOf(body: unknown, name: string): number {
  const list = fieldOf(body, name);
  return Array.isArray(list) ? list.length : 0;
}

/** The server's answer to an answer batch it stored whole. */
export function answersStored(body: unknown): AnswersAnswer {
  return { stored: countOf(body, 'answers'), duplicates: 0, rejected: 0, errors: [] };
}

/** The server's 201 to a result it stored, with a new player's totals after it. */
export function resultStored(body: unknown): SessionEndStored {
  const sessionId = fieldOf(body, 'sessionId');
  return {
    success: true,
    duplicate: false,
    ranked: true,
    sessionId: typeof sessionId === 'string' ? sessionId : '',
    data: {
      total_points: 0,
      games_played: 1,
      best_score: 0,
      is_best: true,
      global_rank: 1,
      badge_tier: 'bronze',
    },
  };
}

/** The server's answer to an event batch it took whole. */
export function eventsAccepted(body: unknown): EventBatchAnswer {
  return { accepted: countOf(body, 'events'), rejected: 0, duplicates: 0, errors: [] };
}

// The report call's path with its question id in place of ":id".
const REPORT_PATH = new RegExp(`^${ROUTES.reportQuestion.path.replace(':id', '[^/]+')}$`);

/** Whether a call is a question report. */
export function isReportCall(call: Pick<FakeApiCall, 'method' | 'path'>): boolean {
  return call.method === 'POST' && REPORT_PATH.test(call.path);
}

/**
 * What the fake answers when the test has not said: the delivery calls as stored, a question
 * report as taken (the first for its question among the calls so far, as the server counts per
 * player and item), else `{}`.
 */
export function defaultOutcome(call: FakeApiCall, earlier: readonly FakeApiCall[] = []): FakeOutcome {
  if (call.method !== 'POST') return { data: {} };
  if (isReportCall(call)) {
    const firstReport = !earlier.some(
      (seen) => seen !== call && seen.path === call.path && isReportCall(seen),
    );
    return { data: { reported: true, firstReport } };
  }
  if (call.path === ROUTES.answers.path) return { data: answersStored(call.body) };
  if (call.path === ROUTES.eventBatch.path) return { data: eventsAccepted(call.body) };
  if (call.path === ROUTES.sessionEnd.path) {
    return { status: 201, data: resultStored(call.body) };
  }
  return { data: {} };
}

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
  let handler: (call: FakeApiCall) => FakeOutcome = (call) => defaultOutcome(call, calls);

  function settle(outcome: FakeOutcome): ApiResponse {
    if ('fail' in outcome) {
      throw new ApiError(
        outcome.fail === null ? 'No answer from the server' : `Request failed with status ${outcome.fail}`,
        outcome.fail,
        outcome.body ?? null,
      );
    }
    return { status: outcome.status ?? 200, data: outcome.data };
  }

  async function run(call: FakeApiCall): Promise<ApiResponse> {
    calls.push(call);
    const next = switches.shift();
    if (!next) return settle(handler(call));
    if (next.kind === 'outcome') return settle(next.outcome);
    if (next.kind === 'hang') {
      await new Promise((resolve) => setTimeout(resolve, call.options.timeoutMs ?? 10_000));
      throw new ApiError('The server did not answer in time', null, null);
    }
    next.held.seen(call);
    const outcome = await next.held.wait;
    return settle(outcome ?? handler(call));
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
