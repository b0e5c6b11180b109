import {
  COMBO_MAX,
  comboMultiplier,
  difficultyForQuizRound,
  type GameStatus,
  type GameStoreState,
} from '../gameStore';
import {
  LOOKUP_RETRY_MS,
  PICK_REVEAL_MS,
  QUESTION_WAIT_MS,
  type RoundTimer,
  TIMEOUT_REVEAL_MS,
} from '../roundTimer';
import { enterQuiz, flushPromises, question, setup } from './gameStoreTestKit';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('comboMultiplier and difficultyForQuizRound', () => {
  it.each([
    [0, 1],
    [1, 1.5],
    [2, 2],
    [3, 2.5],
    [4, 3],
    [5, 3.5],
    [9, 3.5],
  ])('combo %i gives ×%d', (combo, multiplier) => {
    expect(comboMultiplier(combo)).toBe(multiplier);
  });

  it.each([
    [1, 'easy'],
    [5, 'easy'],
    [6, 'medium'],
    [12, 'medium'],
    [13, 'hard'],
    [20, 'hard'],
    [21, 'expert'],
    [500, 'expert'],
  ])('round %i asks for "%s"', (round, difficulty) => {
    expect(difficultyForQuizRound(round)).toBe(difficulty);
  });
});

describe('answering', () => {
  it('pays 180, 240, 300, 360, 420, 420 for a streak of 120-point questions, combo capped at 5', () => {
    const { store, memory } = setup();
    store.getState().startGame();
    const gains: number[] = [];
    for (let i = 0; i < 6; i++) {
      enterQuiz(store);
      store.getState().setQuizQuestion(question({ id: `q-${i}` }));
      const before = store.getState().score;
      store.getState().answerQuiz(true, { responseMs: 900 });
      gains.push(store.getState().score - before);
    }
    expect(gains).toEqual([180, 240, 300, 360, 420, 420]);
    expect(store.getState()).toMatchObject({ combo: COMBO_MAX, quizCorrect: 6, status: 'playing', lives: 3 });
    expect(memory.cues.filter((c) => c.startsWith('quiz'))).toEqual(new Array(6).fill('quiz_correct'));
  });

  it.each<[string, unknown, number]>([
    ['125 points earn 188 (187.5 rounded up)', 125, 188],
    ['missing points count as 120', undefined, 180],
    ['non-numeric points count as 120', '300', 180],
    ['NaN points count as 120, so the score stays a number', Number.NaN, 180],
    ['infinite points count as 120 too', Number.POSITIVE_INFINITY, 180],
  ])('%s', (_, points, gain) => {
    const { store } = setup();
    store.getState().startGame();
    enterQuiz(store);
    store.getState().setQuizQuestion(question({ points: points as number }));
    const before = store.getState().score;
    store.getState().answerQuiz(true);
    expect(store.getState().score - before).toBe(gain);
  });

  it('a right answer brings the next piece back into play', () => {
    const { store } = setup({ draws: ['L'] });
    store.getState().startGame();
    enterQuiz(store);
    store.getState().setQuizQuestion(question());
    store.getState().answerQuiz(true);
    expect(store.getState()).toMatchObject({ status: 'playing', quizQuestion: null });
    expect(store.getState().currentPiece).toMatchObject({ type: 'L', x: 3, y: 0 });
  });

  it.each<[string, { timedOut?: boolean; responseMs?: number } | undefined, object]>([
    ['a wrong answer', { responseMs: 2000 }, { quizWrong: 1, quizSkipped: 0 }],
    ['a timed-out answer', { timedOut: true }, { quizWrong: 0, quizSkipped: 1 }],
  ])('%s costs a life, resets the combo and leaves the board alone', (_, options, counters) => {
    const { store, memory } = setup();
    store.getState().startGame();
    enterQuiz(store);
    store.setState({ combo: 3 });
    store.getState().setQuizQuestion(question());
    const board = store.getState().board;
    const score = store.getState().score;
    memory.clear();
    store.getState().answerQuiz(false, options);
    expect(store.getState()).toMatchObject({ lives: 2, combo: 0, status: 'playing', score, ...counters });
    expect(store.getState().board).toBe(board);
    expect(memory.cues).toEqual(['quiz_wrong']);
  });

  it('records the answer, then stores it in the outbox and flushes it', async () => {
    const { store, memory, clock } = setup({ services: { language: 'ru' } });
    store.getState().startGame();
    enterQuiz(store);
    store.getState().setQuizQuestion(question({ id: 'q-77' }));
    memory.clear();
    clock.now += 5000;
    store.getState().answerQuiz(true, { responseMs: 1234.5 });
    expect(memory.events[0]).toEqual({
      event: 'quiz_answered',
      payload: { questionId: 'q-77', isCorrect: true, timedOut: false },
    });
    await flushPromises();
    expect(memory.answers).toEqual([
      {
        questionId: 'q-77',
        correct: true,
        timedOut: false,
        responseMs: 1235,
        lang: 'ru',
        answeredAt: clock.now,
      },
    ]);
    expect(memory.counts.flushQuizOutbox).toBe(1);
  });

  it.each<[string, { timedOut?: boolean; responseMs?: number } | undefined]>([
    ['a timed-out answer, even with a time', { timedOut: true, responseMs: 15000 }],
    ['an answer without a time', undefined],
    ['an answer with a time that is not a number', { responseMs: Number.POSITIVE_INFINITY }],
  ])('%s is queued with responseMs null', async (_, options) => {
    const { store, memory } = setup();
    store.getState().startGame();
    enterQuiz(store);
    store.getState().setQuizQuestion(question());
    store.getState().answerQuiz(false, options);
    await flushPromises();
    expect(memory.answers[0]?.responseMs).toBeNull();
    expect(memory.answers[0]?.timedOut).toBe(options?.timedOut === true);
  });

  it('a question without an id queues nothing and is reported as "unknown"', async () => {
    const { store, memory } = setup();
    store.getState().startGame();
    enterQuiz(store);
    memory.clear();
    store.getState().setQuizQuestion(question({ id: '' }));
    store.getState().answerQuiz(true);
    await flushPromises();
    expect(memory.events.map((e) => e.payload.questionId)).toEqual(['unknown', 'unknown']);
    expect(memory.answers).toEqual([]);
    expect(memory.counts.flushQuizOutbox).toBe(0);
    expect(store.getState().shownQuestionIds).toEqual([]);
  });
});

describe('showing a question', () => {
  it('remembers its category and id; a question without a category keeps the last one', () => {
    const { store, memory } = setup();
    store.getState().startGame();
    enterQuiz(store);
    memory.clear();
    store.getState().setQuizQuestion(question({ id: 'a', category: 'art' }));
    store.getState().setQuizQuestion(question({ id: 'b', category: '' }));
    expect(store.getState()).toMatchObject({ lastCategory: 'art', shownQuestionIds: ['a', 'b'] });
    expect(memory.events).toEqual([
      { event: 'quiz_shown', payload: { questionId: 'a' } },
      { event: 'quiz_shown', payload: { questionId: 'b' } },
    ]);
  });

  it('keeps the last 50 ids: the 51st question drops the oldest', () => {
    const { store } = setup();
    store.getState().startGame();
    enterQuiz(store);
    for (let i = 1; i <= 51; i++) store.getState().setQuizQuestion(question({ id: `q${i}` }));
    const ids = store.getState().shownQuestionIds;
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe('q2');
    expect(ids.at(-1)).toBe('q51');
  });
});

describe('skipQuiz', () => {
  it('ends the round without cost and spawns the next piece', async () => {
    const { store, memory } = setup();
    store.getState().startGame();
    enterQuiz(store);
    store.setState({ combo: 2, lives: 2, quizWrong: 1 });
    memory.clear();
    store.getState().skipQuiz();
    await flushPromises();
    expect(store.getState()).toMatchObject({
      status: 'playing',
      combo: 2,
      lives: 2,
      quizWrong: 1,
      quizSkipped: 0,
      quizCorrect: 0,
    });
    expect(store.getState().currentPiece).not.toBeNull();
    expect(memory.events).toEqual([{ event: 'quiz_skipped_unavailable', payload: {} }]);
    expect(memory.answers).toEqual([]);
    expect(memory.cues).toEqual([]);
  });
});

describe('the quiz actions outside a quiz round', () => {
  const statuses: GameStatus[] = ['idle', 'playing', 'paused', 'animating', 'gameover'];
  const late = [
    ['setQuizQuestion', (s: GameStoreState) => s.setQuizQuestion(question())],
    ['answerQuiz (right)', (s: GameStoreState) => s.answerQuiz(true)],
    ['answerQuiz (wrong)', (s: GameStoreState) => s.answerQuiz(false)],
    ['skipQuiz', (s: GameStoreState) => s.skipQuiz()],
    ['pickAnswer', (s: GameStoreState) => s.pickAnswer(1)],
  ] as const;

  it.each(statuses.flatMap((status) => late.map(([name, act]) => [status, name, act] as const)))(
    'in "%s", %s changes nothing and records nothing',
    async (status, _, act) => {
      const { store, memory } = setup({ services: { holdSessions: true } });
      store.getState().startGame();
      store.setState({ status });
      memory.clear();
      const before = store.getState();
      act(before);
      await flushPromises();
      expect(store.getState()).toBe(before);
      expect([memory.cues, memory.events, memory.answers]).toEqual([[], [], []]);
    },
  );

  it('an answer landing after the player restarted does not score in, or respawn, the new game', () => {
    const { store, memory } = setup();
    store.getState().startGame();
    enterQuiz(store);
    store.getState().setQuizQuestion(question());
    store.getState().startGame();
    memory.clear();
    const before = store.getState();
    before.answerQuiz(true, { responseMs: 1200 });
    expect(store.getState()).toBe(before);
    expect(memory.cues).toEqual([]);
  });

  it('an answer landing after the player went home leaves the store idle', () => {
    const { store } = setup();
    store.getState().startGame();
    enterQuiz(store);
    store.getState().resetGame();
    store.getState().answerQuiz(false);
    store.getState().skipQuiz();
    expect(store.getState()).toMatchObject({ status: 'idle', lives: 3, currentPiece: null });
  });
});

describe('the difficulty ladder', () => {
  it('runs on across games: the sixth round of the app run asks for "medium", in a second game', () => {
    const { store, memory } = setup();
    store.getState().startGame();
    const asked: string[] = [];
    for (let i = 0; i < 5; i++) {
      enterQuiz(store);
      asked.push(difficultyForQuizRound(store.getState().quizRound));
      store.getState().skipQuiz();
    }
    store.getState().gameOver();
    store.getState().startGame();
    enterQuiz(store);
    asked.push(difficultyForQuizRound(store.getState().quizRound));
    expect(asked).toEqual(['easy', 'easy', 'easy', 'easy', 'easy', 'medium']);
    expect(memory.lookups.map((entry) => entry.lookup.difficulty)).toEqual(asked);
    expect(store.getState().quizRound).toBe(6);
  });
});

// Runs the fake timers forward, letting the services' answers land on the way.
async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

function phase(timer: RoundTimer | null): string | null {
  return timer?.phase ?? null;
}

describe('a round as the store runs it', () => {
  async function openRound(options: Parameters<typeof setup>[0] = {}) {
    const kit = setup(options);
    kit.store.getState().startGame();
    enterQuiz(kit.store);
    await flushPromises();
    return kit;
  }

  it("asks in the player's language for the round's difficulty, leaving out the shown ids oldest first", async () => {
    const { store, memory } = await openRound({ services: { language: 'ru' } });
    memory.lookups[0]?.resolve(question({ id: 'a' }));
    await flushPromises();
    store.getState().answerQuiz(true);
    store.setState({ shownQuestionIds: ['a', 'b'] });
    enterQuiz(store);
    await flushPromises();
    expect(memory.lookups.map((entry) => entry.lookup)).toEqual([
      { language: 'ru', difficulty: 'easy', shownIds: [] },
      { language: 'ru', difficulty: 'easy', shownIds: ['a', 'b'] },
    ]);
  });

  it('takes the looked-up question and starts its countdown; the wait for it is over', async () => {
    const { store, memory, clock } = await openRound();
    expect(store.getState()).toMatchObject({
      status: 'quiz',
      quizQuestion: null,
      quizTimer: { phase: 'waiting' },
    });
    await advance(2_000);
    const asked = question({ id: 'found', timeLimit: 9_000 });
    memory.lookups[0]?.resolve(asked);
    await flushPromises();
    expect(store.getState().quizQuestion).toBe(asked);
    expect(store.getState().quizTimer).toEqual({
      phase: 'answering',
      limitMs: 9_000,
      remainingMs: 9_000,
      shownAt: clock.now,
    });
    await advance(QUESTION_WAIT_MS);
    expect(store.getState()).toMatchObject({ status: 'quiz', quizTimer: { remainingMs: 3_000 } });
  });

  it('a lookup that hangs: the round is skipped after 6 s, no life lost, and its late answer is dropped', async () => {
    const { store, memory } = await openRound();
    await advance(QUESTION_WAIT_MS - 1);
    expect(store.getState().status).toBe('quiz');
    await advance(1);
    expect(store.getState()).toMatchObject({ status: 'playing', lives: 3, quizTimer: null });
    expect(memory.events.at(-1)?.event).toBe('quiz_skipped_unavailable');
    memory.lookups[0]?.resolve(question());
    await flushPromises();
    expect(store.getState()).toMatchObject({ status: 'playing', quizQuestion: null });
  });

  it('a lookup without a question is tried once more after 1 s; a second one skips the round', async () => {
    const { store, memory } = await openRound();
    memory.lookups[0]?.resolve(null);
    await flushPromises();
    await advance(LOOKUP_RETRY_MS - 1);
    expect(memory.lookups).toHaveLength(1);
    await advance(1);
    expect(memory.lookups).toHaveLength(2);
    expect(store.getState().status).toBe('quiz');
    memory.lookups[1]?.reject(new Error('offline'));
    await flushPromises();
    expect(store.getState()).toMatchObject({ status: 'playing', lives: 3 });
  });

  it('the second try can still find the question', async () => {
    const { store, memory } = await openRound();
    memory.lookups[0]?.reject(new Error('offline'));
    await advance(LOOKUP_RETRY_MS);
    memory.lookups[1]?.resolve(question({ id: 'second try' }));
    await flushPromises();
    expect(store.getState().quizQuestion?.id).toBe('second try');
  });

  it.each([
    ['its own limit', { timeLimit: 8_000 }, 30_000, 8_000],
    ["the settings' limit", {}, 20_000, 20_000],
    ['no limit, and settings without one', {}, null, 10_000],
  ])(
    'a question with %s reveals at the limit and reports the time-out 1.5 s later',
    async (_n, fields, setting, limit) => {
      const { store, memory } = await openRound();
      store.getState().setQuizTimeLimit(setting);
      memory.lookups[0]?.resolve(question(fields));
      await flushPromises();
      const answer = jest.spyOn(store.getState(), 'answerQuiz');
      await advance(limit - 100);
      expect(phase(store.getState().quizTimer)).toBe('answering');
      await advance(100);
      expect(store.getState().quizTimer).toMatchObject({ phase: 'revealing', verdict: { kind: 'timedOut' } });
      await advance(TIMEOUT_REVEAL_MS - 1);
      expect(answer).not.toHaveBeenCalled();
      await advance(1);
      expect(answer.mock.calls).toEqual([[false, { timedOut: true }]]);
      expect(store.getState()).toMatchObject({
        status: 'playing',
        lives: 2,
        quizSkipped: 1,
        quizTimer: null,
      });
    },
  );

  it('keeps the limit a countdown started with when the settings change during it', async () => {
    const { store } = await openRound();
    store.getState().setQuizQuestion(question());
    store.getState().setQuizTimeLimit(5_000);
    await advance(5_000);
    expect(phase(store.getState().quizTimer)).toBe('answering');
    expect(store.getState().quizTimer).toMatchObject({ limitMs: 15_000 });
  });

  it('a pick 3.2 s in is reported 1.2 s later with its time; a second pick changes nothing', async () => {
    const { store, memory } = await openRound();
    store.getState().setQuizQuestion(question({ correct: 1 }));
    const answer = jest.spyOn(store.getState(), 'answerQuiz');
    await advance(3_200);
    store.getState().pickAnswer(1);
    const revealed = store.getState();
    revealed.pickAnswer(2);
    expect(store.getState()).toBe(revealed);
    await advance(PICK_REVEAL_MS - 1);
    expect(answer).not.toHaveBeenCalled();
    await advance(1);
    expect(answer.mock.calls).toEqual([[true, { responseMs: 3_200 }]]);
    await flushPromises();
    expect(memory.answers[0]).toMatchObject({ correct: true, responseMs: 3_200, timedOut: false });
    await advance(30_000);
    expect(answer).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (s: GameStoreState) => void]>([
    ['a restart', (s) => s.startGame()],
    ['going home', (s) => s.resetGame()],
  ])("%s drops the round's timers: nothing of it reaches the next game", async (_n, leave) => {
    const { store, memory } = await openRound();
    store.getState().setQuizQuestion(question());
    store.getState().pickAnswer(0);
    leave(store.getState());
    expect(jest.getTimerCount()).toBe(0);
    if (store.getState().status === 'idle') store.getState().startGame();
    enterQuiz(store);
    const answer = jest.spyOn(store.getState(), 'answerQuiz');
    await advance(PICK_REVEAL_MS);
    expect(answer).not.toHaveBeenCalled();
    memory.lookups[0]?.resolve(question({ id: 'late' }));
    await flushPromises();
    expect(store.getState()).toMatchObject({ status: 'quiz', quizQuestion: null, lives: 3 });
  });

  it('a held clock stands still, the round open; resumed, it runs on from where it stood', async () => {
    const { store } = await openRound();
    store.getState().holdQuizClock();
    await advance(QUESTION_WAIT_MS * 2);
    expect(phase(store.getState().quizTimer)).toBe('waiting');
    store.getState().resumeQuizClock();
    store.getState().setQuizQuestion(question({ timeLimit: 5_000 }));
    await advance(2_000);
    store.getState().holdQuizClock();
    await advance(60_000);
    expect(store.getState()).toMatchObject({ status: 'quiz', quizTimer: { remainingMs: 3_000 } });
    store.getState().resumeQuizClock();
    store.getState().resumeQuizClock();
    await advance(2_900);
    expect(phase(store.getState().quizTimer)).toBe('answering');
    await advance(100);
    expect(phase(store.getState().quizTimer)).toBe('revealing');
  });

  it('every round asks afresh, even for the same language and difficulty', async () => {
    const { store, memory } = await openRound();
    memory.lookups[0]?.resolve(question({ id: 'one' }));
    await flushPromises();
    store.getState().answerQuiz(true);
    enterQuiz(store);
    await flushPromises();
    expect(store.getState().quizQuestion).toBeNull();
    expect(memory.lookups).toHaveLength(2);
    expect(memory.lookups[1]?.settled).toBe(false);
  });
});

describe('the rounds a game keeps for its recap', () => {
  it('keeps each answered round in order with its question, outcome and pick; a skipped round is not one; a new game starts empty', () => {
    const { store } = setup();
    store.getState().startGame();
    const play = (id: string, finish: () => void) => {
      enterQuiz(store);
      store.getState().setQuizQuestion(question({ id, correct: 1, explanation: `Why ${id}` }));
      finish();
      jest.advanceTimersByTime(TIMEOUT_REVEAL_MS);
    };
    play('right', () => store.getState().pickAnswer(1));
    play('wrong', () => store.getState().pickAnswer(3));
    enterQuiz(store);
    jest.advanceTimersByTime(QUESTION_WAIT_MS);
    play('late', () => jest.advanceTimersByTime(15_000));
    expect(store.getState()).toMatchObject({ status: 'playing', lives: 1 });
    expect(
      store
        .getState()
        .answeredRounds.map((r) => [r.question.id, r.question.explanation, r.outcome, r.chosen]),
    ).toEqual([
      ['right', 'Why right', 'right', 1],
      ['wrong', 'Why wrong', 'wrong', 3],
      ['late', 'Why late', 'timedOut', null],
    ]);
    store.getState().startGame();
    expect(store.getState().answeredRounds).toEqual([]);
  });
});
