import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { checkEvents } from '../telemetry/eventBatch';

/**
 * Events per batch: the app sends its whole queue (at most 100) plus the few diagnostics events
 * that may sit beyond that cap.
 */
const EVENTS_MAX = 200;
const EVENT_BATCH_BODY_LIMIT = 256 * 1024;
const ERROR_REPORT_BODY_LIMIT = 64 * 1024;

const gameSchema = {
  body: {
    type: 'object',
    required: ['sessionId', 'events'],
    properties: {
      sessionId: { type: 'string', minLength: 1, maxLength: 128 },
      // Each event is checked on its own so that one bad event is refused alone.
      events: { type: 'array', maxItems: EVENTS_MAX },
    },
  },
} as const;

const shortText = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const errorSchema = {
  body: {
    type: 'object',
    required: ['type', 'message'],
    properties: {
      type: { type: 'string', enum: ['game_crash', 'js_error'] },
      message: shortText(10000),
      stack: { type: ['string', 'null'], maxLength: 20000 },
      context: { type: 'object' },
      deviceInfo: {
        type: 'object',
        properties: {
          platform: shortText(32),
          appVersion: shortText(64),
          osVersion: shortText(64),
          deviceModel: shortText(128),
        },
      },
      appVersion: shortText(64),
      sessionId: { type: ['string', 'null'], maxLength: 128 },
    },
  },
} as const;

interface ErrorBodyIn {
  type: string;
  message: string;
  stack?: string | null;
  context?: Record<string, unknown>;
  deviceInfo?: Record<string, unknown>;
  appVersion?: string;
  sessionId?: string | null;
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { logs } = app.repos;

  // Telemetry never asks for a token: a missing, bad or blocked one only means no user is recorded.
  app.post<{ Body: { sessionId: string; events: unknown[] } }>(
    '/api/logs/game',
    { onRequest: app.lenientUser, schema: gameSchema, bodyLimit: EVENT_BATCH_BODY_LIMIT },
    async (request) => {
      const { valid, errors } = checkEvents(request.body.events);
      const stored = logs.insertEvents({
        sessionId: request.body.sessionId,
        userId: request.user?.id ?? null,
        events: valid,
        receivedAt: Date.now(),
      });
      const fresh = stored.filter(Boolean).length;
      // An event stored before counts as accepted: the app resends whatever it was not told was kept.
      return { accepted: valid.length, rejected: errors.length, duplicates: valid.length - fresh, errors };
    },
  );

  app.post<{ Body: ErrorBodyIn }>(
    '/api/logs/error',
    { onRequest: app.lenientUser, schema: errorSchema, bodyLimit: ERROR_REPORT_BODY_LIMIT },
    async (request, reply) => {
      const body = request.body;
      const errorId = crypto.randomUUID();
      logs.insertErrorReport(
        errorId,
        {
          type: body.type,
          message: body.message,
          stack: body.stack ?? null,
          context: body.context ?? {},
          deviceInfo: body.deviceInfo ?? {},
          appVersion: body.appVersion ?? null,
          sessionId: body.sessionId ?? null,
          userId: request.user?.id ?? null,
        },
        new Date().toISOString(),
      );
      return reply.code(201).send({ errorId });
    },
  );
}
