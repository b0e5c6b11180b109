import type { GameStore } from '../gameStore';
import {
  createMemoryServices,
  type FailMode,
  type MemoryServices,
  type ServiceName,
} from '../memoryServices';
import { clearOneRow, enterQuiz, flushPromises, question, setup } from './gameStoreTestKit';

// Everything an action decides, apart from the session id (which only a working server changes).
function snapshot(store: GameStore): string {
  const { sessionId: _sessionId, ...fields } = store.getState();
  return JSON.stringify({ fields, timers: jest.getTimerCount() });
}

// One whole game through every kind of action, taking a snapshot after each step.
async function playScript(store: GameStore): Promise<string[]> {
  const seen: string[] = [];
  const step = async (act: () => void) => {
    act();
    await flushPromises();
    seen.push(snapshot(store));
  };
  const s = () => store.getState();
  await step(() => s().startGame());
  await step(() => s().moveLeft());
  await step(() => s().rotatePiece());
  await step(() => s().rotateCCW());
  await step(() => s().pauseGame());
  await step(() => s().resumeGame());
  await step(() => {
    while (s().softDrop());
  });
  await step(() => s().hardDrop());
  await step(() => jest.advanceTimersByTime(150));
  await step(() => clearOneRow(store));
  await step(() => jest.advanceTimersByTime(350));
  await step(() => s().setQuizQuestion(question({ id: 'a' })));
  await step(() => s().answerQuiz(true, { responseMs: 800 }));
  for (const [id, timedOut] of [
    ['b', false],
    ['c', true],
  ] as const) {
    await step(() => enterQuiz(store));
    await step(() => s().setQuizQuestion(question({ id })));
    await step(() => s().answerQuiz(false, { timedOut }));
  }
  await step(() => enterQuiz(store));
  await step(() => s().skipQuiz());
  await step(() => enterQuiz(store));
  await step(() => s().answerQuiz(false));
  await step(() => s().startGame());
  await step(() => s().resetGame());
  return seen;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

// The working services a failing run is held against. A lookup that throws or rejects has found
// no question, so its run is held against a question service that answers "none"; one that
// hangs, against one that is still looking (the default).
function workingServices(mode: FailMode, only: ServiceName | undefined): MemoryServices {
  const asksQuestions = only === undefined || only === 'questions';
  return asksQuestions && mode !== 'hang'
    ? createMemoryServices({ holdLookups: false })
    : createMemoryServices();
}

describe('services that fail', () => {
  const modes: FailMode[] = ['throw', 'reject', 'hang'];
  const targets: (ServiceName | undefined)[] = [
    undefined,
    'audio',
    'logger',
    'sessions',
    'questions',
    'outbox',
    'settings',
  ];

  it.each(modes.flatMap((mode) => targets.map((only) => [mode, only ?? 'every service'] as const)))(
    'a "%s" from %s leaves every state, status and timer exactly as with working services',
    async (mode, only) => {
      const target = only === 'every service' ? undefined : only;
      const healthy = setup({ memory: workingServices(mode, target) });
      const expected = await playScript(healthy.store);

      const memory = createMemoryServices();
      memory.failAlways(mode, target);
      const failing = setup({ memory });
      expect(await playScript(failing.store)).toEqual(expected);
      expect(failing.store.getState().status).toBe('idle');
    },
  );

  it('a game ends, and the next one starts, the same way while services fail intermittently', async () => {
    const healthy = setup();
    const expected = await playScript(healthy.store);
    const memory = createMemoryServices();
    const failing = setup({ memory });
    const modes: FailMode[] = ['throw', 'reject', 'hang'];
    let i = 0;
    // Fail the next call, in turn by each mode, before every third step.
    const unsubscribe = failing.store.subscribe(() => {
      if (i++ % 3 === 0) memory.failNext(1, modes[i % 3]);
    });
    expect(await playScript(failing.store)).toEqual(expected);
    unsubscribe();
    expect(memory.failures.length).toBeGreaterThan(0);
  });
});
