import type { FastifyInstance } from 'fastify';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { settings } = app.repos;

  // Answered with or without a token; only a blocked account's token is refused (403).
  app.get('/api/settings/game', { onRequest: app.optionalUser }, async () => ({
    settings: settings.getAll(),
  }));
}
