import type { FastifyInstance } from 'fastify';

export default async function routes(app: FastifyInstance): Promise<void> {
  // The app's online probe: any 2xx will do, and a blocked account's token gets the 403 that
  // tells the app to sign the player out.
  app.get('/api/health', { onRequest: app.optionalUser }, async () => ({
    status: 'ok',
    time: new Date().toISOString(),
  }));
}
