import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ROUTES } from '@mindstack/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../errors';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Asked before the token is read: reading it needs the database too, and a load balancer
  // should see the 503 whatever the caller sends.
  const databaseUp = async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      await app.repos.ping();
    } catch (error) {
      request.log.warn({ err: error }, 'health: the database does not answer');
      return sendError(reply, 503, 'DATABASE_DOWN', 'The database does not answer');
    }
  };
  // Redis as the connection last found it: asking it here would hold the answer while Redis
  // hangs, and the instance serves without it anyway, so it is no reason for a 503.
  const redisState = () =>
    app.redis ? { redis: app.redis.isUp() ? ('up' as const) : ('down' as const) } : {};
  // The app's online probe: any answer will do, and a blocked account's token gets the 403 that
  // tells the app to sign the player out.
  app.get(
    ROUTES.health.path,
    { onRequest: [databaseUp, app.optionalUser], schema: ROUTES.health.schema },
    async () => ({
      status: 'ok' as const,
      time: new Date().toISOString(),
      database: 'up' as const,
      ...redisState(),
    }),
  );
};

export default routes;
