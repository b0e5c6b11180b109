// The two HTTP clients of the app and the server-state cache. `createApiClient` with a session is
// the client for everything done for the signed-in player (token attached, expired tokens
// refreshed, blocked accounts signed out); without one it is the bare client the token calls use.
import {
  type AuthAnswer,
  checkAnswer,
  ErrorBody,
  type ErrorCode,
  type RefreshAnswer,
  type RegisterBody,
} from '@mindstack/contract';
import { QueryClient } from '@tanstack/react-query';
import {
  type ApiClient,
  ApiError,
  type ApiErrorDetails,
  type ApiResponse,
  classifyFailure,
  type RefreshOutcome,
  type RequestOptions,
} from './apiTypes';
import type { Endpoints } from './endpoints';

/** Every request gives up after this long unless the call sets its own time-out. */
export const DEFAULT_TIMEOUT_MS = 10_000;
/** The code of the 403 a blocked account meets on every call. */
export const ACCOUNT_BLOCKED = 'ACCOUNT_BLOCKED' satisfies ErrorCode;

/** The part of `fetch` the clients use, so tests and Node can hand in their own. */
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** What the API client reads from the account session and calls on it. */
export interface SessionAccess {
  /** The current access token, read as each request is sent. */
  token(): string | null;
  /** The signed-in user's id, or null. */
  userId(): string | null;
  /**
   * Changes whenever the session changes hands (a sign-in, the stored session restored, a
   * sign-out), even when the same player signs in again; a refresh keeps it.
   */
  generation(): number;
  /** "loading" until the stored session has been looked at, then signed in or not. */
  authStatus(): 'loading' | 'authenticated' | 'unauthenticated';
  /** Whether a new token pair is in place, and if not, whether the session is over; never rejects. */
  refreshSession(): Promise<RefreshOutcome>;
  logout(): Promise<void>;
  setBlockedNotice(blocked: boolean): void;
}

/** How a client is built. */
export interface ApiClientOptions {
  /** The server's origin; paths are appended to it. */
  baseUrl: string;
  /** Defaults to the global `fetch`, looked up at each call. */
  fetch?: FetchLike;
  /** Defaults to `DEFAULT_TIMEOUT_MS`. */
  timeoutMs?: number;
  /** With a session the response rules apply and the token is attached; without, neither. */
  session?: SessionAccess;
}

type Method = 'GET' | 'POST' | 'PUT';

interface Call {
  method: Method;
  path: string;
  body: unknown;
  options: RequestOptions;
}

function buildUrl(baseUrl: string, path: string, query: RequestOptions['query']): string {
  let url = `${baseUrl}${path}`;
  if (query) {
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(query)) {
      if (value !== undefined) params.append(name, String(value));
    }
    const text = params.toString();
    if (text) url += `${url.includes('?') ? '&' : '?'}${text}`;
  }
  return url;
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
  }
  headers[name] = value;
}

function isFormData(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function buildHeaders(call: Call, token: string | null): Record<string, string> {
  // A multipart body needs its boundary in the content type, which only the platform can write: a
  // form starts with no content type, and a caller's bare multipart one is dropped.
  const form = isFormData(call.body);
  const headers: Record<string, string> = form ? {} : { 'Content-Type': 'application/json' };
  for (const [name, value] of Object.entries(call.options.headers ?? {})) setHeader(headers, name, value);
  if (form) {
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === 'content-type' && headers[name]?.startsWith('multipart/form-data')) {
        delete headers[name];
      }
    }
  }
  if (token) setHeader(headers, 'Authorization', `Bearer ${token}`);
  return headers;
}

function encodeBody(body: unknown): BodyInit | undefined {
  if (body === undefined) return undefined;
  if (isFormData(body) || typeof body === 'string') return body as BodyInit;
  return JSON.stringify(body);
}

function parseJson(text: unknown): unknown {
  // A platform whose response gives no text at all is answered as an empty body.
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A refusal in the server's error shape, read once where the answer arrives. */
function refusal(body: unknown): ApiErrorDetails {
  const checked = checkAnswer(ErrorBody, body);
  if (!checked.ok) return {};
  const { error, message } = checked.value;
  return { code: error.code, serverMessage: message || error.message || null };
}

function isBlocked(error: ApiError | null): boolean {
  return error?.status === 403 && error.code === ACCOUNT_BLOCKED;
}

const REFRESHED: RefreshOutcome = { kind: 'refreshed' };

/** One HTTP exchange: 2xx resolves, anything else rejects with `ApiError`. */
async function send(
  fetchFn: FetchLike,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<ApiResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    let response: Response;
    let text: string;
    try {
      response = await fetchFn(url, { ...init, signal: controller.signal });
      text = await response.text();
    } catch (cause) {
      const message = timedOut
        ? `The server did not answer within ${timeoutMs} ms`
        : `No answer from the server (${cause instanceof Error ? cause.message : String(cause)})`;
      throw new ApiError(message, null, null);
    }
    const data = parseJson(text);
    if (response.status >= 200 && response.status < 300) {
      return { status: response.status, data };
    }
    throw new ApiError(`Request failed with status ${response.status}`, response.status, data, refusal(data));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * An API client. With `session`, every request carries the current access token; a 401 leads to
 * one refresh and one repeat, a refresh the server refuses to sign-out (one that fails for a
 * passing reason only fails the call), and a blocked account to sign-out with the blocked notice.
 */
export function createApiClient(options: ApiClientOptions): ApiClient {
  const { baseUrl, session } = options;
  const fetchFn: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const defaultTimeout = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  const attempt = (call: Call, token: string | null) =>
    send(
      fetchFn,
      buildUrl(baseUrl, call.path, call.options.query),
      { method: call.method, headers: buildHeaders(call, token), body: encodeBody(call.body) },
      call.options.timeoutMs ?? defaultTimeout,
    );

  const run = async (call: Call, repeated = false): Promise<ApiResponse> => {
    if (!session) return attempt(call, null);
    const sentToken = session.token();
    const sentGeneration = session.generation();
    // An answer to a request made under a session that has since ended is only a failure: it must
    // not sign out, or be repeated for, the session there is now, whoever it belongs to.
    const sessionEnded = () => session.generation() !== sentGeneration;
    try {
      return await attempt(call, sentToken);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (sessionEnded()) throw error;
      if (isBlocked(error)) {
        if (session.authStatus() === 'authenticated') {
          session.setBlockedNotice(true);
          await session.logout();
        }
        throw error;
      }
      if (error.status !== 401 || repeated) throw error;
      // Before the stored session has been looked at, a request can only have gone out without
      // its token; signing out now would wipe the session the restore is about to find.
      if (session.authStatus() === 'loading') throw error;
      // When another request has already replaced the token this one was sent with, the new token
      // is tried at once: refreshing again would spend the fresh refresh token for nothing.
      const current = session.token();
      const outcome = current !== null && current !== sentToken ? REFRESHED : await session.refreshSession();
      // The refresh waited on may have outlived its session: its failure is not the new one's.
      if (sessionEnded()) throw error;
      switch (outcome.kind) {
        case 'refreshed':
          return run(call, true);
        case 'refused':
          if (isBlocked(outcome.error) && session.authStatus() === 'authenticated') {
            session.setBlockedNotice(true);
          }
          await session.logout();
          throw error;
        case 'temporary':
          // The session stays: the call fails as passingly as its refresh did, so queued work
          // keeps it, and the next 401 tries the refresh again.
          throw classifyFailure(outcome.error) === 'temporary' ? outcome.error : error;
        case 'superseded':
          throw error;
        default: {
          const unknown: never = outcome;
          return unknown;
        }
      }
    }
  };

  return {
    get: (path, options = {}) => run({ method: 'GET', path, body: undefined, options }),
    post: (path, body, options = {}) => run({ method: 'POST', path, body, options }),
    put: (path, body, options = {}) => run({ method: 'PUT', path, body, options }),
  };
}

/** The client of the three token calls: no token, no response rules. */
export function createAuthClient(options: Omit<ApiClientOptions, 'session'>): ApiClient {
  return createApiClient(options);
}

/** What a registration sends; `isGuest` is false unless given. */
export type RegisterInput = RegisterBody;

/**
 * The three token calls, made through the bare client's endpoints. Failures reach the caller
 * unchanged; an answer without both tokens (or, at sign-in, without the user) is a BAD_RESPONSE.
 */
export interface AuthApi {
  registerRequest(input: RegisterInput): Promise<AuthAnswer>;
  loginRequest(email: string, password: string): Promise<AuthAnswer>;
  refreshRequest(refreshToken: string): Promise<RefreshAnswer>;
}

/** The token calls over the endpoints of a client built by `createAuthClient`. */
export function createAuthApi(endpoints: Pick<Endpoints, 'register' | 'login' | 'refresh'>): AuthApi {
  return {
    async registerRequest({ username, email, password, isGuest = false }) {
      return (await endpoints.register({ body: { username, email, password, isGuest } })).data;
    },
    async loginRequest(email, password) {
      return (await endpoints.login({ body: { email, password } })).data;
    },
    async refreshRequest(refreshToken) {
      return (await endpoints.refresh({ body: { refreshToken } })).data;
    },
  };
}

/** Cached data younger than this is served without a new request. */
export const QUERY_STALE_TIME_MS = 30_000;
/** A failed fetch is tried this many more times before the query reports failure. */
export const QUERY_RETRIES = 2;

/** The app's one server-state cache, with its defaults. */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: { queries: { staleTime: QUERY_STALE_TIME_MS, retry: QUERY_RETRIES } },
  });
}
