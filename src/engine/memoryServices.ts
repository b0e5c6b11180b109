// In-memory engine services for tests and the simulator: they record every call they serve and
// can be told to fail the way real services do (throw at once, reject later, or never answer).
import type { QuizAnswer, QuizQuestion } from './quiz';
import type { EngineServices, EventPayload, QuestionLookup, SoundCue } from './services';
import type { Language } from './settingsStore';

/** How a failing call fails: throwing synchronously, returning a rejected promise, or never settling. */
export type FailMode = 'throw' | 'reject' | 'hang';

/** The services by name, for failing only one of them. */
export type ServiceName = keyof EngineServices;

/** One recorded telemetry event. */
export type RecordedEvent = { event: string; payload: EventPayload };

/** One request a service received; a held request can be answered or failed later. */
export type RecordedRequest<Answer> = {
  settled: boolean;
  resolve(answer: Answer): void;
  reject(error: unknown): void;
};

/** One question lookup the question service received. */
export type RecordedLookup = RecordedRequest<QuizQuestion | null> & { lookup: QuestionLookup };

/** Engine services that keep what they were asked to do, with switches for failure. */
export type MemoryServices = EngineServices & {
  readonly cues: SoundCue[];
  readonly events: RecordedEvent[];
  /** Ids given to the logger's `setSessionId`. */
  readonly sessionIds: string[];
  /** Every `sessions.start` served. */
  readonly sessionStarts: RecordedRequest<string | null>[];
  /** Every `questions.lookup` served. */
  readonly lookups: RecordedLookup[];
  readonly answers: QuizAnswer[];
  /** Counts of the logger's `flush` and the outbox's `flushQuizOutbox` calls served. */
  readonly counts: { flush: number; flushQuizOutbox: number };
  /** Operation names of the calls that were made to fail, in order. */
  readonly failures: string[];
  /** The language `settings.language()` answers. */
  currentLanguage: Language;
  /** When true, session starts stay pending until answered through `sessionStarts[i]`. */
  holdSessions: boolean;
  /**
   * When true (the default), lookups stay pending until answered through `lookups[i]`, as with a
   * server that is slow to answer; when false, each is answered at once with `questionFor`.
   */
  holdLookups: boolean;
  /** The question a lookup that is not held is answered with; null (none) by default. */
  questionFor: (lookup: QuestionLookup) => QuizQuestion | null;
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
  holdSessions?: boolean;
  holdLookups?: boolean;
  questionFor?: (lookup: QuestionLookup) => QuizQuestion | null;
};

const NEVER = new Promise<never>(() => {});

// A request recorded in `list`, answered at once with `answer()` unless `hold` is set.
function request<Answer, Request extends RecordedRequest<Answer>>(
  list: Request[],
  hold: boolean,
  describe: Omit<Request, keyof RecordedRequest<Answer>>,
  answer: () => Answer,
): Promise<Answer> {
  return new Promise<Answer>((resolve, reject) => {
    const recorded = {
      ...describe,
      settled: false,
      resolve: (value: Answer) => {
        recorded.settled = true;
        resolve(value);
      },
      reject: (error: unknown) => {
        recorded.settled = true;
        reject(error);
      },
    } as Request;
    list.push(recorded);
    if (!hold) recorded.resolve(answer());
  });
}

/**
 * Fresh in-memory services: a session start is answered at once with a numbered server id, a
 * question lookup waits until the test answers it.
 */
export function createMemoryServices(options: MemoryServicesOptions = {}): MemoryServices {
  let served = 0;
  let pending: { count: number; mode: FailMode; only?: ServiceName } | null = null;
  let always: { mode: FailMode; only?: ServiceName } | null = null;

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
    sessionStarts: [],
    lookups: [],
    answers: [],
    counts: { flush: 0, flushQuizOutbox: 0 },
    failures: [],
    currentLanguage: options.language ?? 'en',
    holdSessions: options.holdSessions ?? false,
    holdLookups: options.holdLookups ?? true,
    questionFor: options.questionFor ?? (() => null),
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
    sessions: {
      start: () =>
        serve('sessions', 'sessions.start', () =>
          request(memory.sessionStarts, memory.holdSessions, {}, () => `server-session-${++served}`),
        ),
    },
    questions: {
      lookup: (lookup) =>
        serve('questions', 'questions.lookup', () =>
          request(memory.lookups, memory.holdLookups, { lookup }, () => memory.questionFor(lookup)),
        ),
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
      const lists = [
        memory.cues,
        memory.events,
        memory.sessionIds,
        memory.sessionStarts,
        memory.lookups,
        memory.answers,
      ];
      for (const list of lists) list.length = 0;
      memory.failures.length = 0;
      memory.counts.flush = 0;
      memory.counts.flushQuizOutbox = 0;
    },
  };
  return memory;
}
