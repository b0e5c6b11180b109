import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ROUTES } from '@mindstack/contract';
import { signedIn } from '../plugins/auth';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Only the global board exists; the query schema refuses any other scope with 400.
  app.get(
    ROUTES.leaderboard.path,
    { onRequest: app.requireUser, schema: ROUTES.leaderboard.schema },
    signedIn(async (_request, _reply, user) => ({
      success: true as const,
      data: await app.players.leaderboard(user.id),
    })),
  );
};

export default routes;
