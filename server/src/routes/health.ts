import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ROUTES } from '@mindstack/contract';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The app's online probe: any 2xx will do, and a blocked account's token gets the 403 that
  // tells the app to sign the player out.
  app.get(ROUTES.health.path, { onRequest: app.optionalUser, schema: ROUTES.health.schema }, async () => ({
    status: 'ok' as const,
    time: new Date().toISOString(),
  }));
};

export default routes;
