import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors';
import { type GameResultInput, implausibleResult } from '../game/resultRules';
import { storeResult } from '../game/results';

const startSchema = {
  // The app sends an empty object; anything else in it is ignored.
  body: { type: ['object', 'null'] },
} as const;

const endSchema = {
  body: {
    type: 'object',
    required: ['sessionId', 'finalScore', 'finalLevel', 'finalLines', 'correctAnswers', 'wrongAnswers'],
    properties: {
      sessionId: { type: 'string', format: 'uuid' },
      finalScore: { type: 'number' },
      finalLevel: { type: 'number' },
      finalLines: { type: 'number' },
      correctAnswers: { type: 'number' },
      wrongAnswers: { type: 'number' },
    },
  },
} as const;

export default async function routes(app: FastifyInstance): Promise<void> {
  app.post(
    '/api/game/session/start',
    { onRequest: app.requireUser, schema: startSchema },
    async (request, reply) => {
      const sessionId = crypto.randomUUID();
      const startedAt = Date.now();
      app.repos.game.createSession(sessionId, request.user!.id, startedAt);
      return reply.code(201).send({ session: { sessionId, startedAt: new Date(startedAt).toISOString() } });
    },
  );

  app.post<{ Body: GameResultInput }>(
    '/api/game/session/end',
    { onRequest: app.requireUser, schema: endSchema },
    async (request, reply) => {
      const userId = request.user!.id;
      const result = request.body;
      const problem = implausibleResult(result, app.content.maxQuestionPoints());
      if (problem) throw new HttpError(422, 'INVALID_RESULT', problem);

      const outcome = storeResult(app.repos, userId, result, Date.now());
      if (outcome.kind === 'overflow')
        throw new HttpError(422, 'INVALID_RESULT', 'Total points out of range');
      if (outcome.kind === 'duplicate') {
        return reply.code(200).send({ success: true, duplicate: true, sessionId: result.sessionId });
      }

      const { previous, stats } = outcome;
      const shownChanged =
        previous === null ||
        previous.totalPoints !== stats.totalPoints ||
        previous.curStreak !== stats.curStreak;
      const move = app.standings.move(stats.playerNo, stats.totalPoints, stats.pointsReachedAt, shownChanged);

      const { realtime } = app;
      realtime.toUser(userId, 'stats:updated', {
        games_played: stats.gamesPlayed,
        total_points: stats.totalPoints,
        best_score: stats.bestScore,
        lines_collected: stats.linesTotal,
        cur_streak: stats.curStreak,
      });
      realtime.toUser(userId, 'profile:updated', {
        stats: app.players.profileStats(userId, stats),
        total_points: stats.totalPoints,
        global_rank: move.after,
        badge_tier: stats.tier,
      });
      if (move.before !== move.after) {
        realtime.toUser(userId, 'rank:changed', { newRank: move.after, previousRank: move.before });
      }
      const previousTier = previous?.tier ?? 'bronze';
      if (previousTier !== stats.tier) {
        realtime.toUser(userId, 'tier:changed', { newTier: stats.tier, previousTier });
      }
      if (move.topChanged) realtime.broadcast('leaderboard:updated');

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
    },
  );
}
