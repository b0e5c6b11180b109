import type { FastifyInstance } from 'fastify';

const leaderboardSchema = {
  querystring: {
    type: 'object',
    properties: { type: { type: 'string', enum: ['global'], default: 'global' } },
  },
} as const;

export default async function routes(app: FastifyInstance): Promise<void> {
  app.get('/api/leaderboard', { onRequest: app.requireUser, schema: leaderboardSchema }, async (request) => ({
    success: true,
    data: app.players.leaderboard(request.user!.id),
  }));
}
