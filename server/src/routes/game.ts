import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ROUTES, type SessionEndStored } from '@mindstack/contract';
import type { StatsRow } from '../db/types';
import { HttpError } from '../errors';
import { announceStoredResult } from '../game/announcements';
import { canonicalSessionId, implausibleResult } from '../game/resultRules';
import { storeResult } from '../game/results';
import { signedIn } from '../plugins/auth';
import { createTurnQueue } from '../turnQueue';

/** The 201 to a stored result: the player's totals as they stand after it. */
function storedAnswer(
  sessionId: string,
  { ranked, stats, isBest, rank }: { ranked: boolean; stats: StatsRow | null; isBest: boolean; rank: number },
): SessionEndStored {
  return {
    success: true,
    duplicate: false,
    ranked,
    sessionId,
    data: {
      total_points: stats?.totalPoints ?? 0,
      games_played: stats?.gamesPlayed ?? 0,
      best_score: stats?.bestScore ?? 0,
      is_best: isBest,
      global_rank: rank,
      badge_tier: stats?.tier ?? 'bronze',
    },
  };
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Results take turns, so that a burst of them cannot hold up every other request.
  const resultTurn = createTurnQueue();

  app.post(
    ROUTES.sessionStart.path,
    { onRequest: app.withBudget('sessionStart', app.requireUser), schema: ROUTES.sessionStart.schema },
    signedIn(async (_request, reply, user) => {
      const sessionId = crypto.randomUUID();
      const startedAt = app.now();
      await app.repos.game.createSession(sessionId, user.id, startedAt);
      return reply.code(201).send({ session: { sessionId, startedAt: new Date(startedAt).toISOString() } });
    }),
  );

  app.post(
    ROUTES.sessionEnd.path,
    { onRequest: app.requireUser, preHandler: () => resultTurn(), schema: ROUTES.sessionEnd.schema },
    signedIn(async (request, reply, user) => {
      const result = { ...request.body, sessionId: canonicalSessionId(request.body.sessionId) };
      const problem = implausibleResult(result, await app.content.maxQuestionPoints());
      if (problem) throw new HttpError(422, 'INVALID_RESULT', problem);

      const outcome = await storeResult(app.repos, user.id, result, app.now());
      switch (outcome.kind) {
        case 'refused':
          throw new HttpError(422, 'INVALID_RESULT', outcome.problem);
        case 'overflow':
          throw new HttpError(422, 'INVALID_RESULT', 'Total points out of range');
        case 'duplicate':
          return reply.code(200).send({ success: true, duplicate: true, sessionId: result.sessionId });
        case 'unranked':
          // Nothing the player sees moved, so nothing is pushed.
          return reply.code(201).send(
            storedAnswer(result.sessionId, {
              ranked: false,
              stats: outcome.stats,
              isBest: false,
              rank: outcome.stats ? ((await app.standings.rankOf(outcome.stats.playerNo)) ?? 0) : 0,
            }),
          );
        case 'stored': {
          const move = await announceStoredResult(app, user.id, outcome);
          return reply.code(201).send(
            storedAnswer(result.sessionId, {
              ranked: true,
              stats: outcome.stats,
              isBest: outcome.isBest,
              rank: move.after,
            }),
          );
        }
        default: {
          const unhandled: never = outcome;
          return unhandled;
        }
      }
    }),
  );
};

export default routes;
