import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ROUTES } from '@mindstack/contract';
import { HttpError } from '../errors';
import { announceStoredResult } from '../game/announcements';
import { implausibleResult } from '../game/resultRules';
import { storeResult } from '../game/results';
import { signedIn } from '../plugins/auth';
import { createTurnQueue } from '../turnQueue';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Results take turns, so that a burst of them cannot hold up every other request.
  const resultTurn = createTurnQueue();

  app.post(
    ROUTES.sessionStart.path,
    { onRequest: app.requireUser, schema: ROUTES.sessionStart.schema },
    signedIn(async (_request, reply, user) => {
      const sessionId = crypto.randomUUID();
      const startedAt = Date.now();
      app.repos.game.createSession(sessionId, user.id, startedAt);
      return reply.code(201).send({ session: { sessionId, startedAt: new Date(startedAt).toISOString() } });
    }),
  );

  app.post(
    ROUTES.sessionEnd.path,
    { onRequest: app.requireUser, preHandler: () => resultTurn(), schema: ROUTES.sessionEnd.schema },
    signedIn(async (request, reply, user) => {
      const result = request.body;
      const problem = implausibleResult(result, app.content.maxQuestionPoints());
      if (problem) throw new HttpError(422, 'INVALID_RESULT', problem);

      const outcome = storeResult(app.repos, user.id, result, Date.now());
      if (outcome.kind === 'overflow')
        throw new HttpError(422, 'INVALID_RESULT', 'Total points out of range');
      if (outcome.kind === 'duplicate') {
        return reply.code(200).send({ success: true, duplicate: true, sessionId: result.sessionId });
      }

      const move = announceStoredResult(app, user.id, outcome);
      const { stats } = outcome;
      return reply.code(201).send({
        success: true,
        duplicate: false,
        sessionId: result.sessionId,
        data: {
          total_points: stats.totalPoints,
          games_played: stats.gamesPlayed,
          best_score: stats.bestScore,
          is_best: outcome.isBest,
          global_rank: move.after,
          badge_tier: stats.tier,
        },
      });
    }),
  );
};

export default routes;
