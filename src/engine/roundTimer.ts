// The clock of one quiz round as plain values: the wait for a question, the answer countdown in
// 100 ms steps, the verdict of a pick or of the time running out, and the pause that shows the
// verdict before it is reported. Nothing here keeps time: the game store holds the round's timer,
// waits `roundWaitMs` on its own clock and then takes `roundAfterWait`.
import type { QuizQuestion } from './quiz';

/** Countdown step, ms. */
export const COUNTDOWN_STEP_MS = 100;
/** Pause between the reveal and the report after a pick, ms. */
export const PICK_REVEAL_MS = 1200;
/** Pause between the reveal and the report after a time-out, ms. */
export const TIMEOUT_REVEAL_MS = 1500;
/** Longest wait for a question before the round is skipped, ms. */
export const QUESTION_WAIT_MS = 6000;
/** Pause before a lookup that found no question is tried once more, ms. */
export const LOOKUP_RETRY_MS = 1000;
/** Answer time when neither the question nor the settings give one, ms. */
export const FALLBACK_TIME_LIMIT_MS = 10000;

/** How the round was decided: a pick (right or wrong, with its time) or the time running out. */
export type QuizVerdict =
  { kind: 'picked'; chosen: number; correct: boolean; responseMs: number } | { kind: 'timedOut' };

/** Where a round's clock stands. */
export type RoundTimer =
  /** No question yet; the round is skipped when the wait runs out. */
  | { phase: 'waiting' }
  /** The question is shown and its countdown runs. */
  | { phase: 'answering'; limitMs: number; remainingMs: number; shownAt: number }
  /** The answers are locked and the right one revealed; the verdict is reported after the pause. */
  | { phase: 'revealing'; limitMs: number; remainingMs: number; shownAt: number; verdict: QuizVerdict };

/** What the end of a wait brings: the clock moves on, the round is skipped, or its verdict is due. */
export type RoundStep =
  { kind: 'continue'; timer: RoundTimer } | { kind: 'skip' } | { kind: 'report'; verdict: QuizVerdict };

/** A round that has no question yet. */
export const WAITING_FOR_QUESTION: RoundTimer = Object.freeze({ phase: 'waiting' });

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** A question's answer time: its own limit, else the settings' `quiz_time_limit`, else 10 s. */
export function quizTimeLimit(
  question: Pick<QuizQuestion, 'timeLimit'>,
  settings: { quiz_time_limit?: unknown },
): number {
  if (positive(question.timeLimit)) return question.timeLimit;
  if (positive(settings.quiz_time_limit)) return settings.quiz_time_limit;
  return FALLBACK_TIME_LIMIT_MS;
}

/** The countdown of a question shown at `at` (ms) with `limitMs` to answer. */
export function startCountdown(limitMs: number, at: number): RoundTimer {
  return { phase: 'answering', limitMs, remainingMs: limitMs, shownAt: at };
}

/** How long the round waits, ms, before `roundAfterWait` applies. */
export function roundWaitMs(timer: RoundTimer): number {
  switch (timer.phase) {
    case 'waiting':
      return QUESTION_WAIT_MS;
    case 'answering':
      return COUNTDOWN_STEP_MS;
    case 'revealing':
      return timer.verdict.kind === 'timedOut' ? TIMEOUT_REVEAL_MS : PICK_REVEAL_MS;
    default: {
      const unknown: never = timer;
      return unknown;
    }
  }
}

/**
 * The round once its wait is over: a question that never came skips the round; the countdown
 * loses a step, and at 0 or less the time is out (the answers lock with nothing chosen); a reveal
 * that has been shown long enough reports its verdict.
 */
export function roundAfterWait(timer: RoundTimer): RoundStep {
  switch (timer.phase) {
    case 'waiting':
      return { kind: 'skip' };
    case 'answering': {
      const remainingMs = timer.remainingMs - COUNTDOWN_STEP_MS;
      if (remainingMs > 0) return { kind: 'continue', timer: { ...timer, remainingMs } };
      return {
        kind: 'continue',
        timer: { ...timer, phase: 'revealing', remainingMs: 0, verdict: { kind: 'timedOut' } },
      };
    }
    case 'revealing':
      return { kind: 'report', verdict: timer.verdict };
    default: {
      const unknown: never = timer;
      return unknown;
    }
  }
}

/**
 * The round after the player picks answer `index` at `at` (ms): the answers lock and the countdown
 * stops. Only an open countdown takes a pick; otherwise the same timer comes back.
 */
export function lockAnswer(timer: RoundTimer, index: number, rightIndex: number, at: number): RoundTimer {
  if (timer.phase !== 'answering') return timer;
  return {
    ...timer,
    phase: 'revealing',
    verdict: {
      kind: 'picked',
      chosen: index,
      correct: index === rightIndex,
      // A pause during the question runs the wall clock on but not the countdown, so the time
      // taken can't honestly be longer than the round's limit.
      responseMs: Math.min(at - timer.shownAt, timer.limitMs),
    },
  };
}

/** The answer chosen in a revealed round, or null (none chosen yet, or the time ran out). */
export function chosenAnswer(timer: RoundTimer | null): number | null {
  return timer?.phase === 'revealing' && timer.verdict.kind === 'picked' ? timer.verdict.chosen : null;
}
