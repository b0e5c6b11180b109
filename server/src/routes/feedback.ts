import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TicketType } from '../db/feedbackRepo';
import { HttpError } from '../errors';

/** Longest message a player may send, as the feedback sheet allows. */
const MESSAGE_MAX = 2000;
/** Tickets listed at most; a player's history rarely comes near. */
const LIST_MAX = 100;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const postSchema = {
  body: {
    type: 'object',
    required: ['type', 'message'],
    properties: {
      type: { type: 'string', enum: ['feedback', 'bug', 'survey'] },
      message: text(MESSAGE_MAX),
      error: {
        type: 'object',
        required: ['message'],
        properties: {
          errorId: { type: ['string', 'null'], maxLength: 100 },
          message: text(MESSAGE_MAX),
        },
      },
      surveyKey: { type: 'string', enum: ['first_game', 'review_prompt'] },
      rating: { type: 'integer', enum: [0, 1] },
      context: {
        type: 'object',
        properties: { appVersion: text(64), platform: text(32), language: text(16) },
      },
    },
    // A survey entry is scored by its key and rating; its message may be empty.
    anyOf: [{ properties: { type: { enum: ['feedback', 'bug'] } } }, { required: ['surveyKey', 'rating'] }],
  },
} as const;

interface PostBody {
  type: TicketType | 'survey';
  message: string;
  error?: { errorId?: string | null; message: string };
  surveyKey?: string;
  rating?: number;
  context?: { appVersion?: string; platform?: string; language?: string };
}

/** Keeps only the context fields the app sends, so a client cannot park arbitrary data here. */
function pickContext(context: PostBody['context']): Record<string, string> | null {
  if (!context) return null;
  const picked: Record<string, string> = {};
  for (const key of ['appVersion', 'platform', 'language'] as const) {
    const value = context[key];
    if (typeof value === 'string') picked[key] = value;
  }
  return picked;
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { feedback } = app.repos;

  app.post<{ Body: PostBody }>(
    '/api/feedback',
    { onRequest: app.requireUser, schema: postSchema },
    async (request, reply) => {
      const body = request.body;
      const userId = request.user!.id;
      const id = crypto.randomUUID();
      const createdAt = new Date().toISOString();
      const message = body.message.trim();
      const context = pickContext(body.context);

      if (body.type === 'survey') {
        feedback.createSurveyEntry({
          id,
          userId,
          surveyKey: body.surveyKey!,
          rating: body.rating!,
          message,
          context,
          createdAt,
        });
        return reply.code(201).send({ success: true, id });
      }

      if (message === '') throw new HttpError(400, 'VALIDATION_ERROR', 'message must not be empty');
      feedback.createTicket({
        id,
        userId,
        type: body.type,
        message,
        error: body.error ? { errorId: body.error.errorId ?? null, message: body.error.message } : null,
        context,
        createdAt,
      });
      const ticket = feedback.findTicket(id);
      return reply.code(201).send({ success: true, id, ticket });
    },
  );

  app.get('/api/feedback/my', { onRequest: app.requireUser }, async (request) => ({
    items: feedback.ticketsOf(request.user!.id, LIST_MAX),
  }));
}
