// The few operations the game store calls on the rest of the app, and the guard that keeps every
// one of them fire-and-forget: whatever a service does, an action's outcome stays the same.
import { type Difficulty, isQuizQuestion, type QuizAnswer, type QuizQuestion } from './quiz';
import type { Language } from './settingsStore';

/** The eight sound cues of the game. */
export type SoundCue =
  'move' | 'rotate' | 'lock' | 'lineclear' | 'quiz_correct' | 'quiz_wrong' | 'gameover' | 'levelup';

/** A telemetry event's payload: a flat JSON object. */
export type EventPayload = Readonly<Record<string, string | number | boolean | null>>;

/** One round's question request. */
export type QuestionLookup = {
  language: Language;
  difficulty: Difficulty;
  /** Ids already shown in this game, oldest first. */
  shownIds: readonly string[];
};

/** The services the game store reaches; each may answer synchronously, asynchronously or never. */
export interface EngineServices {
  audio: {
    /** Plays a cue; silent when sound is off or the cue is not loaded. */
    play(cue: SoundCue): unknown;
  };
  settings: {
    /** The current UI language. */
    language(): Language;
  };
  logger: {
    /** Records a telemetry event (dropped silently while the logger has no session id). */
    log(event: string, payload: EventPayload): unknown;
    /** Switches the telemetry session to the server's game session id. */
    setSessionId(id: string): unknown;
    /** Starts a non-forced delivery of the recorded events. */
    flush(): unknown;
  };
  sessions: {
    /** Tells the server a game has started; settles with the server's session id, or null. */
    start(): Promise<string | null>;
  };
  questions: {
    /** The round's question (from the server, else the offline pack), or null when there is none. */
    lookup(lookup: QuestionLookup): Promise<QuizQuestion | null>;
  };
  outbox: {
    /** Stores one answer in the persistent answer outbox; settles once it is stored. */
    enqueueAnswer(answer: QuizAnswer): unknown;
    /** Sends what the answer outbox holds. */
    flushQuizOutbox(): unknown;
  };
}

/** The store's view of its services: every call returns at once and never throws. */
export interface GuardedServices {
  play(cue: SoundCue): void;
  /** The UI language, "en" when the settings cannot tell. */
  language(): Language;
  log(event: string, payload: EventPayload): void;
  setSessionId(id: string): void;
  flush(): void;
  /** Starts a server session; `then` runs with its id, or null, if the request ever settles. */
  startSession(then: (sessionId: string | null) => void): void;
  /**
   * Looks up a round's question; `then` runs with it, or with null when there is none (a failing
   * lookup and an answer that is no question count as none), if the lookup ever settles.
   */
  lookupQuestion(lookup: QuestionLookup, then: (question: QuizQuestion | null) => void): void;
  /** Stores the answer, then (once storing has settled, even in failure) flushes the outbox. */
  enqueueAnswerThenFlush(answer: QuizAnswer): void;
}

/** Called with the operation's name whenever a service throws or rejects. */
export type ServiceErrorHandler = (operation: string, error: unknown) => void;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Wraps the services so that a call that throws, rejects or never settles cannot reach the store:
 * synchronous throws are caught, rejections are caught, and nothing ever waits on a service.
 */
export function guardServices(services: EngineServices, onError?: ServiceErrorHandler): GuardedServices {
  const report = (operation: string, error: unknown): void => {
    if (!onError) return;
    try {
      onError(operation, error);
    } catch {
      // An error handler that fails itself has nowhere left to report to.
    }
  };

  // Runs one call and returns a promise of its settling that never rejects towards the store.
  const settle = (
    operation: string,
    call: () => unknown,
  ): Promise<{ ok: true; value: unknown } | { ok: false; error: unknown }> => {
    let result: unknown;
    try {
      result = call();
    } catch (error) {
      report(operation, error);
      return Promise.resolve({ ok: false, error });
    }
    if (!isThenable(result)) return Promise.resolve({ ok: true, value: result });
    return new Promise((resolve) => {
      try {
        result.then(
          (value) => resolve({ ok: true, value }),
          (error: unknown) => {
            report(operation, error);
            resolve({ ok: false, error });
          },
        );
      } catch (error) {
        report(operation, error);
        resolve({ ok: false, error });
      }
    });
  };

  // Hands a settled call's result on; a continuation that throws is reported, never rethrown.
  const answer = (operation: string, run: () => void): void => {
    try {
      run();
    } catch (error) {
      report(operation, error);
    }
  };

  // For calls whose result nobody reads: only catch what they throw or reject with.
  const fire = (operation: string, call: () => unknown): void => {
    let result: unknown;
    try {
      result = call();
    } catch (error) {
      report(operation, error);
      return;
    }
    if (isThenable(result)) {
      try {
        result.then(undefined, (error: unknown) => report(operation, error));
      } catch (error) {
        report(operation, error);
      }
    }
  };

  return {
    play: (cue) => fire('audio.play', () => services.audio.play(cue)),
    language: () => {
      try {
        const language: unknown = services.settings.language();
        // A settings service that answers with a promise has not answered: catch it and fall back.
        if (isThenable(language))
          language.then(undefined, (error: unknown) => report('settings.language', error));
        return language === 'ru' ? 'ru' : 'en';
      } catch (error) {
        report('settings.language', error);
        return 'en';
      }
    },
    log: (event, payload) => fire('logger.log', () => services.logger.log(event, payload)),
    setSessionId: (id) => fire('logger.setSessionId', () => services.logger.setSessionId(id)),
    flush: () => fire('logger.flush', () => services.logger.flush()),
    startSession: (then) => {
      void settle('sessions.start', () => services.sessions.start()).then((outcome) => {
        const id =
          outcome.ok && typeof outcome.value === 'string' && outcome.value !== '' ? outcome.value : null;
        answer('sessions.start', () => then(id));
      });
    },
    lookupQuestion: (lookup, then) => {
      void settle('questions.lookup', () => services.questions.lookup(lookup)).then((outcome) => {
        const question = outcome.ok && isQuizQuestion(outcome.value) ? outcome.value : null;
        answer('questions.lookup', () => then(question));
      });
    },
    enqueueAnswerThenFlush: (answer) => {
      void settle('outbox.enqueueAnswer', () => services.outbox.enqueueAnswer(answer)).then(() =>
        fire('outbox.flushQuizOutbox', () => services.outbox.flushQuizOutbox()),
      );
    },
  };
}
