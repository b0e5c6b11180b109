import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ROUTES } from '@mindstack/contract';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app.repos;

  // Answered with or without a token; only a blocked account's token is refused (403).
  app.get(
    ROUTES.gameSettings.path,
    { onRequest: app.optionalUser, schema: ROUTES.gameSettings.schema },
    async () => ({ settings: await settings.getAll() }),
  );
};

export default routes;
