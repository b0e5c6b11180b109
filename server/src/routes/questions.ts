import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  type BatchItemError,
  firstProblem,
  LANGUAGES,
  QUESTIONS_COUNT_MAX,
  QuizAnswerEntry,
  RESPONSE_MS_MAX,
  ROUTES,
} from '@mindstack/contract';
import type { StoredAnswer } from '../db/types';
import { HttpError } from '../errors';
import { signedIn } from '../plugins/auth';

/** A day in ms, the unit of the repeat window. */
const DAY_MS = 24 * 3600 * 1000;
/** Most shown ids honoured from `exclude`; a game shows far fewer. */
const EXCLUDE_MAX = 500;
/** Earliest answer time taken (2020-01-01); anything before is a broken clock or made up. */
const EARLIEST_ANSWER_MS = Date.UTC(2020, 0, 1);
/** How far ahead of the server's clock a device's clock may run. */
const CLOCK_SKEW_MS = 24 * 3600 * 1000;

/** What an answer's field must be, as the refusal says it. */
const FIELD_PROBLEMS: Readonly<Record<keyof QuizAnswerEntry, string>> = {
  questionId: 'questionId must be a non-empty text of at most 200 characters',
  correct: 'correct must be true or false',
  timedOut: 'timedOut must be true or false',
  responseMs: `responseMs must be a whole number of ms from 0 to ${RESPONSE_MS_MAX}, or null`,
  lang: `lang must be one of ${LANGUAGES.join(', ')}`,
  answeredAt: 'answeredAt must be a time in ms since the epoch, not in the future',
};

/** Why an answer cannot be stored, or the answer as stored. */
type AnswerCheck = { ok: true; answer: StoredAnswer } | { ok: false; message: string };

function checkAnswerEntry(raw: unknown, now: number): AnswerCheck {
  const found = firstProblem(QuizAnswerEntry, raw);
  if (found !== null) {
    const field = found.path.split('/')[1] as keyof QuizAnswerEntry | undefined;
    const message = field && Object.hasOwn(FIELD_PROBLEMS, field) ? FIELD_PROBLEMS[field] : null;
    return { ok: false, message: message ?? 'answer must be an object' };
  }
  const { questionId, correct, timedOut, responseMs = null, lang, answeredAt } = raw as QuizAnswerEntry;
  if (timedOut && correct) return { ok: false, message: 'a timed-out answer cannot be correct' };
  if (answeredAt < EARLIEST_ANSWER_MS || answeredAt > now + CLOCK_SKEW_MS) {
    return { ok: false, message: FIELD_PROBLEMS.answeredAt };
  }
  return { ok: true, answer: { questionId, correct, timedOut, responseMs, lang, answeredAt } };
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { questions, answers, questionReports } = app.repos;
  const repeatWindowMs = app.settings.questionRepeatDays * DAY_MS;

  app.get(
    ROUTES.randomQuestions.path,
    { onRequest: app.requireUser, schema: ROUTES.randomQuestions.schema },
    signedIn(async (request, _reply, user) => {
      const { lang = 'en', difficulty = null, exclude = '', count, prefetch } = request.query;
      const excludeIds = [
        ...new Set(
          exclude
            .split(',')
            .map((id) => id.trim())
            .filter(Boolean),
        ),
      ].slice(0, EXCLUDE_MAX);
      const wanted = Math.min(Math.max(count === undefined ? 1 : Number(count), 1), QUESTIONS_COUNT_MAX);
      const now = app.now();
      // A prefetch (the offline pack) leaves out what the player was asked but counts as no
      // asking: the pack is a reserve the app may never show, and refreshed whole each time.
      const prefetched = prefetch === '1' || prefetch === 'true';
      return {
        questions: await questions.random({
          lang,
          difficulty,
          count: wanted,
          excludeIds,
          random: Math.random,
          history: { userId: user.id, since: now - repeatWindowMs, askedAt: prefetched ? null : now },
        }),
      };
    }),
  );

  app.post(
    ROUTES.answers.path,
    { onRequest: app.requireUser, schema: ROUTES.answers.schema },
    signedIn(async (request, _reply, user) => {
      const now = Date.now();
      const valid: StoredAnswer[] = [];
      const errors: BatchItemError[] = [];
      // Each answer is checked on its own, so one bad answer never sinks the batch.
      request.body.answers.forEach((raw, index) => {
        const check = checkAnswerEntry(raw, now);
        if (check.ok) valid.push(check.answer);
        else errors.push({ index, message: check.message });
      });
      const { stored, duplicates } = await answers.insertBatch(user.id, valid, now);
      return { stored, duplicates, rejected: errors.length, errors };
    }),
  );

  app.post(
    ROUTES.reportQuestion.path,
    {
      onRequest: app.withBudget('questionReport', app.requireUser),
      schema: ROUTES.reportQuestion.schema,
    },
    signedIn(async (request, _reply, user) => {
      const { id } = request.params;
      const { reason, text = null } = request.body;
      const outcome = await questionReports.report({
        userId: user.id,
        questionId: id,
        reason,
        text,
        at: app.now(),
      });
      if (outcome === null) throw new HttpError(404, 'QUESTION_NOT_FOUND', `no question with id ${id}`);
      return { reported: true as const, firstReport: outcome.firstReport };
    }),
  );
};

export default routes;
