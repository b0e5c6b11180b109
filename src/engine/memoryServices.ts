// In-memory engine services for tests and the simulator: they record every call they serve and
// can be told to fail the way real services do (throw at once, reject later, or never answer).
import { SESSION_START_PATH } from './gameStore';
import type { QuizAnswer } from './quiz';
import type { EngineServices, EventPayload, Language, SoundCue } from './services';

/** How a failing call fails: throwing synchronously, returning a rejected promise, or never settling. */
export type FailMode = 'throw' | 'reject' | 'hang';

/** The five services by name, for failing only one of them. */
export type ServiceName = keyof EngineServices;

/** One recorded telemetry event. */
export type RecordedEvent = { event: string; payload: EventPayload };

/** One request the API service received; a held request can be answered or failed later. */
export type RecordedPost = {
  path: string;
  body: unknown;
  settled: boolean;
  resolve(body: unknown): void;
  reject(error: unknown): void;
};

/** Engine services that keep what they were asked to do, with switches for failure. */
export type MemoryServices = EngineServices & {
  readonly cues: SoundCue[];
  readonly events: RecordedEvent[];
  /** Ids given to the logger's `setSessionId`. */
  readonly sessionIds: string[];
  readonly posts: RecordedPost[];
  readonly answers: QuizAnswer[];
  /** Counts of the logger's `flush` and the outbox's `flushQuizOutbox` calls served. */
  readonly counts: { flush: number; flushQuizOutbox: number };
  /** Operation names of the calls that were made to fail, in order. */
  readonly failures: string[];
  /** The language `settings.language()` answers. */
  currentLanguage: Language;
  /** When true, requests stay pending until answered through `posts[i]`. */
  holdPosts: boolean;
  /** The body a request is answered with when it is not held. */
  reply: (path: string, body: unknown) => unknown;
  /** Makes the next `count` calls (of one service, or of any) fail in the given way. */
  failNext(count: number, mode?: FailMode, only?: ServiceName): void;
  /** Makes every call (of one service, or of any) fail in the given way until `heal`. */
  failAlways(mode: FailMode, only?: ServiceName): void;
  /** Ends every failure switch. */
  heal(): void;
  /** Forgets everything recorded so far (switches stay). */
  clear(): void;
};

/** Options of `createMemoryServices`. */
export type MemoryServicesOptions = {
  language?: Language;
  holdPosts?: boolean;
  reply?: (path: string, body: unknown) => unknown;
};

const NEVER = new Promise<never>(() => {});

/** Fresh in-memory services; by default a session start is answered with a numbered server id. */
export function createMemoryServices(options: MemoryServicesOptions = {}): MemoryServices {
  let served = 0;
  let pending: { count: number; mode: FailMode; only?: ServiceName } | null = null;
  let always: { mode: FailMode; only?: ServiceName } | null = null;

  const defaultReply = (path: string): unknown =>
    path === SESSION_START_PATH ? { session: { sessionId: `server-session-${++served}` } } : {};

  // Runs `work` unless a failure switch applies to this call; a failing call records nothing.
  const serve = <T>(service: ServiceName, operation: string, work: () => T): T => {
    let mode: FailMode | null = null;
    if (always && (!always.only || always.only === service)) mode = always.mode;
    else if (pending && (!pending.only || pending.only === service)) {
      mode = pending.mode;
      pending.count--;
      if (pending.count <= 0) pending = null;
    }
    if (mode === null) return work();
    memory.failures.push(operation);
    if (mode === 'throw') throw new Error(`${operation} failed`);
    if (mode === 'reject') return Promise.reject(new Error(`${operation} failed`)) as T;
    return NEVER as T;
  };

  const memory: MemoryServices = {
    cues: [],
    events: [],
    sessionIds: [],
    posts: [],
    answers: [],
    counts: { flush: 0, flushQuizOutbox: 0 },
    failures: [],
    currentLanguage: options.language ?? 'en',
    holdPosts: options.holdPosts ?? false,
    reply: options.reply ?? defaultReply,
    audio: {
      play: (cue) => serve('audio', 'audio.play', () => void memory.cues.push(cue)),
    },
    settings: {
      language: () => serve('settings', 'settings.language', () => memory.currentLanguage),
    },
    logger: {
      log: (event, payload) =>
        serve('logger', 'logger.log', () => void memory.events.push({ event, payload })),
      setSessionId: (id) => serve('logger', 'logger.setSessionId', () => void memory.sessionIds.push(id)),
      flush: () => serve('logger', 'logger.flush', () => void memory.counts.flush++),
    },
    api: {
      post: (path, body) =>
        serve('api', 'api.post', () => {
          const hold = memory.holdPosts;
          return new Promise<unknown>((resolve, reject) => {
            const post: RecordedPost = {
              path,
              body,
              settled: false,
              resolve: (answer) => {
                post.settled = true;
                resolve(answer);
              },
              reject: (error) => {
                post.settled = true;
                reject(error);
              },
            };
            memory.posts.push(post);
            if (!hold) post.resolve(memory.reply(path, body));
          });
        }),
    },
    outbox: {
      enqueueAnswer: (answer) =>
        serve('outbox', 'outbox.enqueueAnswer', () => {
          memory.answers.push(answer);
          return Promise.resolve();
        }),
      flushQuizOutbox: () =>
        serve('outbox', 'outbox.flushQuizOutbox', () => {
          memory.counts.flushQuizOutbox++;
          return Promise.resolve();
        }),
    },
    failNext: (count, mode = 'throw', only) => {
      pending = count > 0 ? { count, mode, only } : null;
    },
    failAlways: (mode, only) => {
      always = { mode, only };
    },
    heal: () => {
      pending = null;
      always = null;
    },
    clear: () => {
      for (const list of [memory.cues, memory.events, memory.sessionIds, memory.posts, memory.answers]) {
        list.length = 0;
      }
      memory.failures.length = 0;
      memory.counts.flush = 0;
      memory.counts.flushQuizOutbox = 0;
    },
  };
  return memory;
}
