import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ROUTES } from '@mindstack/contract';
import { checkEvents } from '../telemetry/eventBatch';

const EVENT_BATCH_BODY_LIMIT = 256 * 1024;
const ERROR_REPORT_BODY_LIMIT = 64 * 1024;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { logs } = app.repos;

  // Telemetry never asks for a token: a missing, bad or blocked one only means no user is recorded,
  // and only the address budget applies.
  app.post(
    ROUTES.eventBatch.path,
    {
      onRequest: app.withBudget('eventBatch', app.lenientUser),
      schema: ROUTES.eventBatch.schema,
      bodyLimit: EVENT_BATCH_BODY_LIMIT,
    },
    async (request) => {
      const { valid, errors } = checkEvents(request.body.events);
      const stored = await logs.insertEvents({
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

  app.post(
    ROUTES.errorReport.path,
    {
      onRequest: app.withBudget('errorReport', app.lenientUser),
      schema: ROUTES.errorReport.schema,
      bodyLimit: ERROR_REPORT_BODY_LIMIT,
    },
    async (request, reply) => {
      const body = request.body;
      const errorId = crypto.randomUUID();
      await logs.insertErrorReport(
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
};

export default routes;
