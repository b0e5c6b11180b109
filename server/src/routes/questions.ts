import type { FastifyInstance } from 'fastify';
import type { StoredAnswer } from '../db/answersRepo';
import { DIFFICULTIES, type Difficulty, LANGUAGES, type Language } from '../db/questionsRepo';

/** Most questions one call hands out (the app's pack asks for 10). */
const COUNT_MAX = 50;
/** Most shown ids honoured from `exclude`; a game shows far fewer. */
const EXCLUDE_MAX = 500;
/** Answers per batch, as the app's outbox sends them. */
const BATCH_MAX = 50;
const QUESTION_ID_MAX = 200;
/** Earliest answer time taken (2020-01-01); anything before is a broken clock or made up. */
const EARLIEST_ANSWER_MS = Date.UTC(2020, 0, 1);
/** How far ahead of the server's clock a device's clock may run. */
const CLOCK_SKEW_MS = 24 * 3600 * 1000;

interface RandomQuery {
  lang?: Language;
  difficulty?: Difficulty;
  exclude?: string;
  count?: string;
  prefetch?: string;
}

// Numbers and flags are declared as texts so the query reads the same whatever coercion is in force.
const randomSchema = {
  querystring: {
    type: 'object',
    properties: {
      lang: { type: 'string', enum: [...LANGUAGES] },
      difficulty: { type: 'string', enum: [...DIFFICULTIES] },
      exclude: { type: 'string', maxLength: 20000 },
      count: { type: 'string', pattern: '^[0-9]{1,3}$' },
      prefetch: { type: 'string', enum: ['0', '1', 'true', 'false'] },
    },
  },
} as const;

const answersSchema = {
  body: {
    type: 'object',
    required: ['answers'],
    properties: {
      // Each answer is checked on its own in the handler, so one bad answer never sinks the batch.
      answers: { type: 'array', minItems: 1, maxItems: BATCH_MAX },
    },
  },
} as const;

/** Why an answer cannot be stored, or the answer as stored. */
type AnswerCheck = { ok: true; answer: StoredAnswer } | { ok: false; message: string };

function checkAnswer(raw: unknown, now: number): AnswerCheck {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, message: 'answer must be an object' };
  }
  const {
    questionId,
    correct,
    timedOut,
    responseMs = null,
    lang,
    answeredAt,
  } = raw as Record<string, unknown>;
  if (typeof questionId !== 'string' || questionId.trim() === '' || questionId.length > QUESTION_ID_MAX) {
    return {
      ok: false,
      message: `questionId must be a non-empty text of at most ${QUESTION_ID_MAX} characters`,
    };
  }
  if (typeof correct !== 'boolean') return { ok: false, message: 'correct must be true or false' };
  if (typeof timedOut !== 'boolean') return { ok: false, message: 'timedOut must be true or false' };
  if (timedOut && correct) return { ok: false, message: 'a timed-out answer cannot be correct' };
  if (
    responseMs !== null &&
    (typeof responseMs !== 'number' || !Number.isSafeInteger(responseMs) || responseMs < 0)
  ) {
    return { ok: false, message: 'responseMs must be a whole number of ms, zero or more, or null' };
  }
  if (typeof lang !== 'string' || !(LANGUAGES as readonly string[]).includes(lang)) {
    return { ok: false, message: `lang must be one of ${LANGUAGES.join(', ')}` };
  }
  if (
    typeof answeredAt !== 'number' ||
    !Number.isSafeInteger(answeredAt) ||
    answeredAt < EARLIEST_ANSWER_MS ||
    answeredAt > now + CLOCK_SKEW_MS
  ) {
    return { ok: false, message: 'answeredAt must be a time in ms since the epoch, not in the future' };
  }
  return { ok: true, answer: { questionId, correct, timedOut, responseMs, lang, answeredAt } };
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { questions, answers } = app.repos;

  app.get<{ Querystring: RandomQuery }>(
    '/api/questions/random',
    { onRequest: app.requireUser, schema: randomSchema },
    async (request) => {
      const { lang = 'en', difficulty = null, exclude = '', count } = request.query;
      const excludeIds = [
        ...new Set(
          exclude
            .split(',')
            .map((id) => id.trim())
            .filter(Boolean),
        ),
      ].slice(0, EXCLUDE_MAX);
      const wanted = Math.min(Math.max(count === undefined ? 1 : Number(count), 1), COUNT_MAX);
      return {
        questions: questions.random({ lang, difficulty, count: wanted, excludeIds, random: Math.random }),
      };
    },
  );

  app.post<{ Body: { answers: unknown[] } }>(
    '/api/questions/answers',
    { onRequest: app.requireUser, schema: answersSchema },
    async (request) => {
      const now = Date.now();
      const valid: StoredAnswer[] = [];
      const errors: { index: number; message: string }[] = [];
      request.body.answers.forEach((raw, index) => {
        const check = checkAnswer(raw, now);
        if (check.ok) valid.push(check.answer);
        else errors.push({ index, message: check.message });
      });
      const { stored, duplicates } = answers.insertBatch(request.user!.id, valid, now);
      return { stored, duplicates, rejected: errors.length, errors };
    },
  );
}
