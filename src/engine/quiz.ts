// Records of the quiz rounds shared by the game store, the question supply and the answer outbox.
import { DEFAULT_QUESTION_POINTS, type Difficulty } from '@mindstack/contract';
import type { Language } from './settingsStore';

/** Difficulty of a question; rounds ask for harder ones as they accumulate. */
export type { Difficulty };

/** One multiple-choice question as the game uses it. */
export type QuizQuestion = {
  /** The question's id; an empty id counts as none (nothing is remembered or queued for it). */
  id: string;
  text: string;
  /** Answer options in display order. */
  answers: string[];
  /** Index of the right answer in `answers`. */
  correct: number;
  /** Topic, e.g. "science"; an empty category counts as none. */
  category: string;
  difficulty: Difficulty | string;
  /** Points for a right answer before the combo multiplier. */
  points: number;
  /** Time to answer in ms, or null to use the game's default limit. */
  timeLimit: number | null;
  /** One line on why the right answer is right; absent when the question carries none. */
  explanation?: string;
};

/** How a round of this game ended for the player. */
export type QuizOutcome = 'right' | 'wrong' | 'timedOut';

/** One answered round of a game, as the game over recap lists it. */
export type AnsweredRound = {
  question: QuizQuestion;
  outcome: QuizOutcome;
  /** The answer the player picked; null when the time ran out. */
  chosen: number | null;
};

/** The record of one answer, stored in the answer outbox and later sent unchanged. */
export type QuizAnswer = {
  questionId: string;
  correct: boolean;
  timedOut: boolean;
  /** Milliseconds from the question being shown to the answer, rounded; null when not measured. */
  responseMs: number | null;
  /** The UI language at the moment of answering. */
  lang: Language;
  /** Wall-clock time of the answer, ms since the Unix epoch. */
  answeredAt: number;
};

/** Points a question earns before the combo when it carries no numeric value of its own (the server's too). */
export { DEFAULT_QUESTION_POINTS };

/** The points a right answer to `question` earns before the combo, or the default when it has none. */
export function questionPoints(question: Pick<QuizQuestion, 'points'> | null | undefined): number {
  // A points value that is not a finite number would spoil the score for the whole game.
  const points = question?.points;
  return typeof points === 'number' && Number.isFinite(points) ? points : DEFAULT_QUESTION_POINTS;
}

/**
 * Whether a value can be played as a question: a text, a list of answer texts and the index of
 * the right one. Anything a service hands back is checked before the store takes it.
 */
export function isQuizQuestion(value: unknown): value is QuizQuestion {
  if (typeof value !== 'object' || value === null) return false;
  const { text, answers, correct } = value as Partial<Record<keyof QuizQuestion, unknown>>;
  return (
    typeof text === 'string' &&
    Array.isArray(answers) &&
    answers.every((answer) => typeof answer === 'string') &&
    typeof correct === 'number' &&
    Number.isInteger(correct)
  );
}
