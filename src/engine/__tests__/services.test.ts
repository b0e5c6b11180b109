import { createMemoryServices, type FailMode } from '../memoryServices';
import type { QuizAnswer, QuizQuestion } from '../quiz';
import { type EngineServices, guardServices, type QuestionLookup } from '../services';

const ANSWER: QuizAnswer = {
  questionId: 'q1',
  correct: true,
  timedOut: false,
  responseMs: 1200,
  lang: 'en',
  answeredAt: 1,
};

// A promise look-alike whose `then` itself throws.
function brokenThenable(): unknown {
  const value: Record<string, unknown> = {};
  // biome-ignore lint/suspicious/noThenProperty: the point of this fake is a thenable that breaks.
  value.then = () => {
    throw new Error('then');
  };
  return value;
}

const LOOKUP: QuestionLookup = { language: 'en', difficulty: 'easy', shownIds: ['a'] };

const QUESTION: QuizQuestion = {
  id: 'q1',
  text: 'Which?',
  answers: ['a', 'b'],
  correct: 1,
  category: 'art',
  difficulty: 'easy',
  points: 120,
  timeLimit: null,
};

// Lets every pending promise callback run.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('guardServices', () => {
  it.each<FailMode>(['throw', 'reject', 'hang'])(
    'a service that fails by "%s" neither throws nor rejects towards the caller',
    async (mode) => {
      const memory = createMemoryServices();
      memory.failAlways(mode);
      const errors: string[] = [];
      const guarded = guardServices(memory, (operation) => errors.push(operation));
      const answers: unknown[] = [];

      expect(() => {
        guarded.play('move');
        guarded.log('game_start', { level: 1 });
        guarded.setSessionId('s');
        guarded.flush();
        guarded.startSession((id) => answers.push(id));
        guarded.lookupQuestion(LOOKUP, (question) => answers.push(question));
        guarded.enqueueAnswerThenFlush(ANSWER);
      }).not.toThrow();
      expect(guarded.language()).toBe('en');
      await settle();

      if (mode === 'hang') {
        expect(answers).toEqual([]);
        expect(errors).toEqual([]);
      } else {
        // A failed session start and a failed lookup answer "none".
        expect(answers).toEqual([null, null]);
        // The outbox flush still runs after a failed store, and fails in turn.
        expect(errors).toEqual(
          expect.arrayContaining([
            'audio.play',
            'logger.log',
            'sessions.start',
            'questions.lookup',
            'outbox.flushQuizOutbox',
          ]),
        );
      }
    },
  );

  it("hands the session's id and the round's question to their continuations, later", async () => {
    const memory = createMemoryServices({ holdLookups: false, questionFor: () => QUESTION });
    const answers: unknown[] = [];
    const guarded = guardServices(memory);
    guarded.startSession((id) => answers.push(id));
    guarded.lookupQuestion(LOOKUP, (question) => answers.push(question));
    expect(answers).toEqual([]);
    await settle();
    expect(answers).toEqual(['server-session-1', QUESTION]);
    expect(memory.lookups.map((entry) => entry.lookup)).toEqual([LOOKUP]);
  });

  // Services that answer, but with something the store cannot use.
  const answering = (session: unknown, question: unknown): EngineServices =>
    ({
      ...createMemoryServices(),
      sessions: { start: async () => session },
      questions: { lookup: async () => question },
    }) as unknown as EngineServices;

  it.each<[string, unknown]>([
    ['an empty id', ''],
    ['an id that is no text', 42],
    ['nothing', undefined],
  ])('a session start answering %s gives no id', async (_name, value) => {
    const ids: unknown[] = [];
    guardServices(answering(value, null)).startSession((id) => ids.push(id));
    await settle();
    expect(ids).toEqual([null]);
  });

  it.each<[string, unknown]>([
    ['a question without answers', { ...QUESTION, answers: undefined }],
    ['a question whose right answer is no index', { ...QUESTION, correct: '1' }],
    ['a text', 'question'],
    ['nothing', undefined],
  ])('a lookup answering %s finds no question', async (_name, value) => {
    const found: unknown[] = [];
    guardServices(answering(null, value)).lookupQuestion(LOOKUP, (question) => found.push(question));
    await settle();
    expect(found).toEqual([null]);
  });

  it('flushes the outbox only once the answer has been stored', async () => {
    const memory = createMemoryServices();
    let store: () => void = () => {};
    const services: EngineServices = {
      ...memory,
      outbox: {
        enqueueAnswer: (answer) =>
          new Promise<void>((resolve) => {
            store = () => {
              memory.answers.push(answer);
              resolve();
            };
          }),
        flushQuizOutbox: () => memory.outbox.flushQuizOutbox(),
      },
    };
    guardServices(services).enqueueAnswerThenFlush(ANSWER);
    await settle();
    expect(memory.counts.flushQuizOutbox).toBe(0);
    store();
    await settle();
    expect(memory.answers).toEqual([ANSWER]);
    expect(memory.counts.flushQuizOutbox).toBe(1);
  });

  it('survives hostile services: a thenable whose then throws, a missing method, a failing handler', async () => {
    const hostile = {
      audio: {
        play: brokenThenable,
      },
      settings: { language: () => 'de' },
      logger: {},
      sessions: {
        start: brokenThenable,
      },
      questions: {
        lookup: brokenThenable,
      },
      outbox: {
        enqueueAnswer: () => undefined,
        flushQuizOutbox: () => {
          throw new Error('flush');
        },
      },
    } as unknown as EngineServices;
    const guarded = guardServices(hostile, () => {
      throw new Error('handler');
    });
    const answers: unknown[] = [];
    expect(() => {
      guarded.play('lock');
      guarded.log('x', {});
      guarded.flush();
      guarded.startSession((id) => answers.push(id));
      guarded.lookupQuestion(LOOKUP, (question) => {
        answers.push(question);
        throw new Error('continuation');
      });
      guarded.enqueueAnswerThenFlush(ANSWER);
    }).not.toThrow();
    expect(guarded.language()).toBe('en');
    await settle();
    expect(answers).toEqual([null, null]);
  });

  it('passes "ru" through and reads anything else as "en"', () => {
    const memory = createMemoryServices({ language: 'ru' });
    const guarded = guardServices(memory);
    expect(guarded.language()).toBe('ru');
    memory.currentLanguage = 'en';
    expect(guarded.language()).toBe('en');
  });
});

describe('createMemoryServices', () => {
  it('fails exactly the next n calls of the named service, recording only the calls it served', () => {
    const memory = createMemoryServices();
    memory.failNext(2, 'throw', 'audio');
    memory.logger.log('a', {});
    expect(() => memory.audio.play('move')).toThrow();
    expect(() => memory.audio.play('rotate')).toThrow();
    memory.audio.play('lock');
    expect(memory.cues).toEqual(['lock']);
    expect(memory.events).toHaveLength(1);
    expect(memory.failures).toEqual(['audio.play', 'audio.play']);
  });

  it('holds session starts when told, and lookups until they are answered', async () => {
    const memory = createMemoryServices({ holdSessions: true });
    const session = memory.sessions.start();
    const question = memory.questions.lookup(LOOKUP);
    expect([memory.sessionStarts[0]?.settled, memory.lookups[0]?.settled]).toEqual([false, false]);
    memory.sessionStarts[0]?.resolve('s-1');
    memory.lookups[0]?.resolve(QUESTION);
    await expect(session).resolves.toBe('s-1');
    await expect(question).resolves.toBe(QUESTION);
  });

  it('answers lookups it does not hold with the question it is given, none by default', async () => {
    const memory = createMemoryServices({ holdLookups: false });
    await expect(memory.questions.lookup(LOOKUP)).resolves.toBeNull();
    memory.questionFor = (lookup) => ({ ...QUESTION, id: lookup.difficulty });
    await expect(memory.questions.lookup(LOOKUP)).resolves.toMatchObject({ id: 'easy' });
  });
});
