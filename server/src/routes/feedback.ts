import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type FeedbackBody, ROUTES } from '@mindstack/contract';
import { HttpError } from '../errors';
import { signedIn } from '../plugins/auth';

/** Tickets listed at most; a player's history rarely comes near. */
const LIST_MAX = 100;

/** Keeps only the context fields the app sends, so a client cannot park arbitrary data here. */
function pickContext(context: FeedbackBody['context']): Record<string, string> | null {
  if (!context) return null;
  const picked: Record<string, string> = {};
  for (const key of ['appVersion', 'platform', 'language'] as const) {
    const value = context[key];
    if (typeof value === 'string') picked[key] = value;
  }
  return picked;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { feedback } = app.repos;

  app.post(
    ROUTES.feedback.path,
    { onRequest: app.withBudget('feedback', app.requireUser), schema: ROUTES.feedback.schema },
    signedIn(async (request, reply, user) => {
      const body = request.body;
      const id = crypto.randomUUID();
      const createdAt = new Date().toISOString();
      const message = body.message.trim();
      const context = pickContext(body.context);

      if (body.type === 'survey') {
        // The body schema's rule: a survey answer carries its key and rating.
        const { surveyKey, rating } = body;
        if (surveyKey === undefined || rating === undefined) {
          throw new HttpError(400, 'VALIDATION_ERROR', 'a survey answer needs surveyKey and rating');
        }
        await feedback.createSurveyEntry({
          id,
          userId: user.id,
          surveyKey,
          rating,
          message,
          context,
          createdAt,
        });
        return reply.code(201).send({ success: true, id });
      }

      if (message === '') throw new HttpError(400, 'VALIDATION_ERROR', 'message must not be empty');
      await feedback.createTicket({
        id,
        userId: user.id,
        type: body.type,
        message,
        error: body.error ? { errorId: body.error.errorId ?? null, message: body.error.message } : null,
        context,
        createdAt,
      });
      const ticket = await feedback.findTicket(id);
      if (!ticket) throw new Error(`ticket ${id} was not found right after it was stored`);
      return reply.code(201).send({ success: true, id, ticket });
    }),
  );

  app.get(
    ROUTES.myTickets.path,
    { onRequest: app.requireUser, schema: ROUTES.myTickets.schema },
    signedIn(async (_request, _reply, user) => ({ items: await feedback.ticketsOf(user.id, LIST_MAX) })),
  );
};

export default routes;
