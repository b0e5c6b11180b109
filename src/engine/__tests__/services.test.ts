import { createMemoryServices, type FailMode } from '../memoryServices';
import type { QuizAnswer } from '../quiz';
import { type EngineServices, guardServices, type PostOutcome } from '../services';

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
      const outcomes: PostOutcome[] = [];

      expect(() => {
        guarded.play('move');
        guarded.log('game_start', { level: 1 });
        guarded.setSessionId('s');
        guarded.flush();
        guarded.post('/x', {}, (outcome) => outcomes.push(outcome));
        guarded.enqueueAnswerThenFlush(ANSWER);
      }).not.toThrow();
      expect(guarded.language()).toBe('en');
      await settle();

      if (mode === 'hang') {
        expect(outcomes).toEqual([]);
        expect(errors).toEqual([]);
      } else {
        expect(outcomes).toEqual([{ ok: false, error: expect.any(Error) }]);
        // The outbox flush still runs after a failed store, and fails in turn.
        expect(errors).toEqual(
          expect.arrayContaining(['audio.play', 'logger.log', 'api.post', 'outbox.flushQuizOutbox']),
        );
      }
    },
  );

  it('hands the answer body of a request to its continuation', async () => {
    const memory = createMemoryServices({ reply: () => ({ hello: 'world' }) });
    const outcomes: PostOutcome[] = [];
    guardServices(memory).post('/x', { a: 1 }, (outcome) => outcomes.push(outcome));
    expect(outcomes).toEqual([]);
    await settle();
    expect(outcomes).toEqual([{ ok: true, body: { hello: 'world' } }]);
    expect(memory.posts.map(({ path, body }) => ({ path, body }))).toEqual([{ path: '/x', body: { a: 1 } }]);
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
      api: {
        post: brokenThenable,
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
    const outcomes: PostOutcome[] = [];
    expect(() => {
      guarded.play('lock');
      guarded.log('x', {});
      guarded.flush();
      guarded.post('/x', {}, (outcome) => outcomes.push(outcome));
      guarded.enqueueAnswerThenFlush(ANSWER);
    }).not.toThrow();
    expect(guarded.language()).toBe('en');
    await settle();
    expect(outcomes).toEqual([{ ok: false, error: expect.any(Error) }]);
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

  it('holds requests until they are answered', async () => {
    const memory = createMemoryServices({ holdPosts: true });
    const answer = memory.api.post('/api/game/session/start', {});
    expect(memory.posts[0]?.settled).toBe(false);
    memory.posts[0]?.resolve({ ok: 1 });
    await expect(answer).resolves.toEqual({ ok: 1 });
  });
});
