import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerSettings } from './config';
import { type Db, openDatabase } from './db/connection';
import { createUsersRepo, type UsersRepo } from './db/usersRepo';
import { errorBody, HttpError } from './errors';
import authPlugin from './plugins/auth';
import { attachRealtime, type RealtimeHub } from './realtime';
import authRoutes from './routes/auth';
import feedbackRoutes from './routes/feedback';
import gameRoutes from './routes/game';
import healthRoutes from './routes/health';
import leaderboardRoutes from './routes/leaderboard';
import legalRoutes from './routes/legal';
import logsRoutes from './routes/logs';
import questionsRoutes from './routes/questions';
import settingsRoutes from './routes/settings';
import usersRoutes from './routes/users';
import { resolveTokenSecret } from './tokens';

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServerSettings;
    db: Db;
    repos: { users: UsersRepo };
    tokenSecret: string;
    realtime: RealtimeHub;
  }
}

/** JSON bodies larger than this are refused before they are parsed. */
const JSON_BODY_LIMIT = 256 * 1024;

export async function buildApp(settings: ServerSettings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT, trustProxy: false });
  const db = openDatabase(settings.databasePath);
  const users = createUsersRepo(db);

  app.decorate('settings', settings);
  app.decorate('db', db);
  app.decorate('repos', { users });
  app.decorate(
    'tokenSecret',
    resolveTokenSecret(
      settings.tokenSecret,
      () => users.readSecret('token_secret'),
      (value) => users.writeSecret('token_secret', value),
    ),
  );
  // Registered as a named plugin so that other plugins can declare they need the repositories.
  await app.register(fp(async () => {}, { name: 'repos' }));

  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.status)
        .send(errorBody(error.code, error.message, { withTopLevelMessage: error.withTopLevelMessage }));
    }
    if (error.validation) {
      return reply.code(400).send(errorBody('VALIDATION_ERROR', error.message));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(errorBody(error.code ?? 'BAD_REQUEST', error.message));
    }
    app.log.error(error);
    console.error('[server] unhandled error:', error);
    return reply.code(500).send(errorBody('INTERNAL_ERROR', 'Something went wrong'));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody('NOT_FOUND', 'Not found')));

  await app.register(authPlugin);
  await app.register(authRoutes);
  await app.register(gameRoutes);
  await app.register(usersRoutes);
  await app.register(leaderboardRoutes);
  await app.register(questionsRoutes);
  await app.register(feedbackRoutes);
  await app.register(legalRoutes);
  await app.register(settingsRoutes);
  await app.register(healthRoutes);
  await app.register(logsRoutes);

  app.decorate('realtime', attachRealtime(app));
  app.addHook('onClose', async () => {
    await app.realtime.close();
    db.close();
  });
  return app;
}
