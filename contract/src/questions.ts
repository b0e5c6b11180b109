// The quiz's side of the server: random questions and the answers given to them.
import { type Static, Type } from '@sinclair/typebox/type';
import { Count, Nullable, oneOf } from './schema';

/** The four difficulty levels, in the order the quiz climbs them. */
export const DIFFICULTIES = ['easy', 'medium', 'hard', 'expert'] as const;
/** One difficulty level. */
export const Difficulty = oneOf(DIFFICULTIES);
export type Difficulty = Static<typeof Difficulty>;

/** The languages every question is written in. */
export const LANGUAGES = ['ru', 'en'] as const;
/** A question (and legal text) language. */
export const Language = oneOf(LANGUAGES);
export type Language = Static<typeof Language>;

/** Points the app awards for a question that carries none. */
export const DEFAULT_QUESTION_POINTS = 120;

/** The longest answer time a question or the `quiz_time_limit` setting may give, ms. */
export const QUIZ_TIME_LIMIT_MAX = 120_000;
/**
 * The longest response an answer may report, ms: the longest answer time and half a minute more
 * for a device that stalled between the pick and its clock reading. No honest answer is slower.
 */
export const RESPONSE_MS_MAX = QUIZ_TIME_LIMIT_MAX + 30_000;

/** Longest explanation line a question carries. */
export const QUESTION_EXPLANATION_MAX = 140;

/** Most questions one call hands out. */
export const QUESTIONS_COUNT_MAX = 50;
/** Most answers one batch may carry. */
export const ANSWERS_BATCH_MAX = 50;

/**
 * GET /api/questions/random. Numbers and flags are texts, so the query reads the same whatever
 * coercion is in force: `count` 1 to 50 (1 when absent), `exclude` the shown ids joined by commas.
 */
export const RandomQuestionsQuery = Type.Object({
  lang: Type.Optional(Language),
  /** One difficulty, or all four spread when absent. */
  difficulty: Type.Optional(Difficulty),
  exclude: Type.Optional(Type.String({ maxLength: 20000 })),
  count: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
  prefetch: Type.Optional(oneOf(['0', '1', 'true', 'false'])),
});
export type RandomQuestionsQuery = Static<typeof RandomQuestionsQuery>;

/** One question in one language. */
export const Question = Type.Object({
  _id: Type.String(),
  text: Type.String(),
  answers: Type.Array(Type.String()),
  /** Index of the right one in `answers`. */
  correctIndex: Count(),
  category: Type.String(),
  difficulty: Difficulty,
  /** Absent: DEFAULT_QUESTION_POINTS. */
  points: Type.Optional(Type.Number()),
  /** Answer time in ms; absent: the game setting `quiz_time_limit`. */
  timeLimit: Type.Optional(Type.Number({ maximum: QUIZ_TIME_LIMIT_MAX })),
  /** One line on why the right answer is right, shown after the round; absent on older banks. */
  explanation: Type.Optional(Type.String({ maxLength: QUESTION_EXPLANATION_MAX })),
});
export type Question = Static<typeof Question>;

/** 200 to a random pick (fewer questions than asked when the bank runs short). */
export const RandomQuestionsAnswer = Type.Object({ questions: Type.Array(Question) });
export type RandomQuestionsAnswer = Static<typeof RandomQuestionsAnswer>;

/** One answer as the app's outbox sends it. */
export const QuizAnswerEntry = Type.Object({
  questionId: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
  correct: Type.Boolean(),
  /** A timed-out answer is never correct. */
  timedOut: Type.Boolean(),
  /** Ms from showing to answering, at most RESPONSE_MS_MAX; null or absent when unknown. */
  responseMs: Type.Optional(Nullable(Count({ maximum: RESPONSE_MS_MAX }))),
  lang: Language,
  /** Ms since the epoch; from 2020 on and not ahead of the server's clock by more than a day. */
  answeredAt: Count(),
});
export type QuizAnswerEntry = Static<typeof QuizAnswerEntry>;

/**
 * POST /api/questions/answers. Each answer is checked on its own (`QuizAnswerEntry`), so one bad
 * answer never sinks the batch.
 */
export const AnswersBody = Type.Object({
  answers: Type.Array(Type.Unknown(), { minItems: 1, maxItems: ANSWERS_BATCH_MAX }),
});
export type AnswersBody = Static<typeof AnswersBody>;

/** A refused item of a batch: its position and why. */
export const BatchItemError = Type.Object({ index: Count(), message: Type.String() });
export type BatchItemError = Static<typeof BatchItemError>;

/** 200 to an answer batch. An answer stored before counts as a duplicate, not an error. */
export const AnswersAnswer = Type.Object({
  stored: Count(),
  duplicates: Count(),
  rejected: Count(),
  errors: Type.Array(BatchItemError),
});
export type AnswersAnswer = Static<typeof AnswersAnswer>;

/** Why a player reports a question. */
export const QUESTION_REPORT_REASONS = ['wrong_answer', 'unclear', 'offensive', 'other'] as const;
export const QuestionReportReason = oneOf(QUESTION_REPORT_REASONS);
export type QuestionReportReason = Static<typeof QuestionReportReason>;

/** Longest note a report may carry. */
export const QUESTION_REPORT_TEXT_MAX = 500;

/** POST /api/questions/:id/report: `id` is the question's `_id` as the player saw it (either language). */
export const ReportQuestionParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
});
export type ReportQuestionParams = Static<typeof ReportQuestionParams>;

export const ReportQuestionBody = Type.Object({
  reason: QuestionReportReason,
  /** The player's own words; may be empty. */
  text: Type.Optional(Type.String({ maxLength: QUESTION_REPORT_TEXT_MAX })),
});
export type ReportQuestionBody = Static<typeof ReportQuestionBody>;

/**
 * 200 to a report. One report per player and item (whichever language it was seen in): a second
 * one replaces the reason and text of the first, and `firstReport` says which it was.
 */
export const ReportQuestionAnswer = Type.Object({
  reported: Type.Literal(true),
  firstReport: Type.Boolean(),
});
export type ReportQuestionAnswer = Static<typeof ReportQuestionAnswer>;
