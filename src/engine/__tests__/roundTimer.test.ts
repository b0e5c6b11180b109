import {
  COUNTDOWN_STEP_MS,
  chosenAnswer,
  lockAnswer,
  PICK_REVEAL_MS,
  QUESTION_WAIT_MS,
  quizTimeLimit,
  type RoundTimer,
  roundAfterWait,
  roundWaitMs,
  startCountdown,
  TIMEOUT_REVEAL_MS,
  WAITING_FOR_QUESTION,
} from '../roundTimer';
import { DEFAULT_GAME_SETTINGS } from '../settings';

// Runs the countdown step by step until the time is out; the number of steps it took.
function stepsUntilTimeOut(timer: RoundTimer): { steps: number; timer: RoundTimer } {
  let current = timer;
  for (let steps = 1; steps < 10_000; steps++) {
    const next = roundAfterWait(current);
    if (next.kind !== 'continue') throw new Error(`unexpected ${next.kind}`);
    current = next.timer;
    if (current.phase === 'revealing') return { steps, timer: current };
  }
  throw new Error('the countdown never ran out');
}

describe('quizTimeLimit', () => {
  it.each([
    ['its own limit', 8000, 15000, 8000],
    ['its own limit whatever the settings say', 8000, 20000, 8000],
    ['the settings when it has none', null, 20000, 20000],
    ['10 s when the server sent the setting as null', null, null, 10000],
    ['10 s when the setting is not a number', null, 'soon', 10000],
  ])('a question takes %s', (_name, timeLimit, setting, limit) => {
    expect(
      quizTimeLimit({ timeLimit }, { ...DEFAULT_GAME_SETTINGS, quiz_time_limit: setting as number }),
    ).toBe(limit);
  });
});

describe('the round timer', () => {
  it('waits 6 s for a question, then skips the round', () => {
    expect(roundWaitMs(WAITING_FOR_QUESTION)).toBe(QUESTION_WAIT_MS);
    expect(roundAfterWait(WAITING_FOR_QUESTION)).toEqual({ kind: 'skip' });
  });

  it.each([
    [15_000, 150],
    [8_000, 80],
    // A limit between two steps runs out at the step after it.
    [8_050, 81],
    [50, 1],
  ])(
    'counts %i ms down in 100 ms steps and runs out at step %i, locking with nothing chosen',
    (limit, steps) => {
      const countdown = startCountdown(limit, 1000);
      expect(roundWaitMs(countdown)).toBe(COUNTDOWN_STEP_MS);
      const out = stepsUntilTimeOut(countdown);
      expect(out.steps).toBe(steps);
      expect(out.timer).toEqual({
        phase: 'revealing',
        limitMs: limit,
        remainingMs: 0,
        shownAt: 1000,
        verdict: { kind: 'timedOut' },
      });
      expect(chosenAnswer(out.timer)).toBeNull();
      expect(roundWaitMs(out.timer)).toBe(TIMEOUT_REVEAL_MS);
      expect(roundAfterWait(out.timer)).toEqual({ kind: 'report', verdict: { kind: 'timedOut' } });
    },
  );

  it('a pick locks the answers with its verdict and time, and is reported after 1.2 s', () => {
    const countdown = startCountdown(15_000, 1000);
    const one = roundAfterWait(countdown);
    if (one.kind !== 'continue') throw new Error('expected the countdown to go on');
    expect(one.timer).toMatchObject({ phase: 'answering', remainingMs: 14_900 });

    const right = lockAnswer(one.timer, 2, 2, 4200);
    expect(right).toMatchObject({
      phase: 'revealing',
      remainingMs: 14_900,
      verdict: { kind: 'picked', chosen: 2, correct: true, responseMs: 3200 },
    });
    expect(chosenAnswer(right)).toBe(2);
    expect(roundWaitMs(right)).toBe(PICK_REVEAL_MS);
    expect(lockAnswer(countdown, 0, 2, 1000)).toMatchObject({ verdict: { correct: false, responseMs: 0 } });
    // Paused for ten minutes with the question open: the time taken stays within the limit.
    expect(lockAnswer(countdown, 2, 2, 1000 + 600_000)).toMatchObject({ verdict: { responseMs: 15_000 } });
  });

  it('takes no pick while waiting or once the answers are locked', () => {
    const picked = lockAnswer(startCountdown(15_000, 0), 1, 1, 500);
    expect(lockAnswer(picked, 0, 1, 900)).toBe(picked);
    expect(lockAnswer(WAITING_FOR_QUESTION, 0, 1, 900)).toBe(WAITING_FOR_QUESTION);
    const timedOut = stepsUntilTimeOut(startCountdown(100, 0)).timer;
    expect(lockAnswer(timedOut, 0, 0, 900)).toBe(timedOut);
  });
});
