import http from 'node:http';
import type { Socket } from 'node:net';
import cors from '@fastify/cors';
import { type FreeFormBounds, freeFormProblem } from '@mindstack/contract';
import Ajv, { type SchemaValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { type AccountActions, createAccountActions } from './accounts/accountActions';
import { accountChannel } from './accounts/accountChannel';
import { startAccountWatch } from './accounts/accountWatch';
import { createTokenIssuer, type TokenIssuer } from './accounts/tokenIssuer';
import type { ServerSettings } from './config';
import type { Db } from './db/connection';
import { openStore } from './db/engine';
import type { Repos } from './db/types';
import { errorBody, HttpError } from './errors';
import { type ContentFacts, createPlayerViews, type PlayerViews } from './game/playerViews';
import { createRedisStandings } from './game/redisStandings';
import { createStandings, type Standings } from './game/standings';
import { isAllowedOrigin } from './origins';
import authPlugin from './plugins/auth';
import budgetsPlugin from './plugins/budgets';
import { REDACTED_PATHS, RequestLog } from './plugins/requestLog';
import { attachRealtime, type RealtimeHub } from './realtime';
import { openRedis, type SharedRedis } from './redis/connection';
import authRoutes from './routes/auth';
import feedbackRoutes from './routes/feedback';
import gameRoutes from './routes/game';
import healthRoutes from './routes/health';
import leaderboardRoutes from './routes/leaderboard';
import legalRoutes from './routes/legal';
import logsRoutes from './routes/logs';
import mediaRoutes from './routes/media';
import questionsRoutes from './routes/questions';
import settingsRoutes from './routes/settings';
import usersRoutes from './routes/users';
import webRoutes, { isAppPagePath } from './routes/web';
import { type LogRetention, startLogRetention } from './telemetry/retention';
import { resolveTokenSecret } from './tokens';

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServerSettings;
    /**
     * The raw SQLite handle, for tests that must reach the file itself; null on PostgreSQL.
     * Everything else uses `repos`.
     */
    db: Db | null;
    /** Which database the instance uses: the SQLite file or the PostgreSQL URL without its password. */
    databaseLabel: string;
    repos: Repos;
    /** The Redis the instances share, or null when this instance keeps everything in-process. */
    redis: SharedRedis | null;
    tokenSecret: string;
    tokens: TokenIssuer;
    accounts: AccountActions;
    standings: Standings;
    players: PlayerViews;
    content: ContentFacts;
    realtime: RealtimeHub;
    /** The periodic job that drops old telemetry events and error reports. */
    logRetention: LogRetention;
    /** The wall clock that dates sessions and results and tells the views the UTC day. */
    now: () => number;
  }
}

/** JSON bodies larger than this are refused before they are parsed. */
const JSON_BODY_LIMIT = 256 * 1024;

/**
 * The contract's `freeForm` bounds on a field the client fills as it likes, checked on the parsed
 * body before a handler (or anything that serialises the field) sees it.
 */
function withFreeFormBounds(ajv: Ajv): Ajv {
  const validate: SchemaValidateFunction = (bounds: FreeFormBounds, data: unknown) => {
    const problem = freeFormProblem(data, bounds);
    validate.errors = problem === null ? undefined : [{ keyword: 'freeForm', message: problem, params: {} }];
    return problem === null;
  };
  return ajv.addKeyword({ keyword: 'freeForm', schemaType: 'object', errors: true, validate });
}

/**
 * Bodies are checked strictly: a "12" where a number belongs is a wrong type, not a number.
 * Query strings always arrive as text, so they keep Fastify's usual coercion.
 */
function schemaCompilers() {
  const shared = {
    useDefaults: true,
    removeAdditional: true,
    allErrors: false,
    addUsedSchema: false,
  } as const;
  const strict = withFreeFormBounds(addFormats(new Ajv({ ...shared, coerceTypes: false })));
  const coercing = withFreeFormBounds(addFormats(new Ajv({ ...shared, coerceTypes: 'array' })));
  return ({ schema, httpPart }: { schema: object; httpPart?: string }) =>
    (httpPart === 'body' ? strict : coercing).compile(schema);
}

/** What the answer to a request Node's parser refused says: its status and why, in few words. */
function clientErrorAnswer(code: string | undefined): { status: number; label: string; message: string } {
  if (code === 'HPE_HEADER_OVERFLOW')
    return { status: 431, label: 'header_overflow', message: 'Headers too large' };
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT')
    return { status: 408, label: 'timeout', message: 'Request timeout' };
  return { status: 400, label: 'error', message: 'Bad request' };
}

/** What a test may set beside the settings. */
export interface AppOptions {
  /** Where the log's JSON lines go; standard output when not given. */
  logStream?: { write(line: string): void };
  /**
   * Sees every JSON answer as the handler made it, before the answer schema trims it to the
   * fields it lists (the contract tests compare the two).
   */
  onAnswer?: (answer: { statusCode: number; payload: unknown }) => void;
  /** The length of the write budgets' window, ms; a minute when not given. */
  budgetWindowMs?: number;
  /** The wall clock of games and days (the system's when not given), so tests can cross midnight. */
  now?: () => number;
}

export async function buildApp(settings: ServerSettings, options: AppOptions = {}): Promise<FastifyInstance> {
  const requestLog = new RequestLog();
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    logController: requestLog,
    bodyLimit: JSON_BODY_LIMIT,
    // Only a balancer named in TRUSTED_PROXIES may say which client a request comes from; the
    // budgets count by that address.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // Refusals made by the router itself (a malformed or overlong path) keep the error shape too.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      reply
        .code(status)
        .send(errorBody(error.code ?? 'BAD_REQUEST', status === 414 ? 'Path too long' : 'Bad request'));
    },
    // A request Node's parser refused (a NUL in the path, headers past the limit) gets the error
    // shape too, written straight to the socket as Fastify's own handler would.
    clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const { status, label, message } = clientErrorAnswer(error.code);
      requestLog.clientError(app.log, app, error, label);
      if (socket.writable) {
        const body = JSON.stringify(errorBody('BAD_REQUEST', message));
        socket.write(
          `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
            `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy(error);
    },
  });
  app.setValidatorCompiler(schemaCompilers());
  const { onAnswer } = options;
  if (onAnswer) {
    app.addHook('preSerialization', async (_request, reply, payload) => {
      onAnswer({ statusCode: reply.statusCode, payload });
      return payload;
    });
  }

  const store = await openStore(settings, app.log);
  app.addHook('onClose', async () => {
    await store.close();
  });
  const redis = settings.redisUrl
    ? await openRedis(settings.redisUrl, { prefix: settings.redisKeyPrefix, log: app.log }).catch(
        async (error: unknown) => {
          await store.close();
          throw error;
        },
      )
    : null;
  if (redis) {
    app.addHook('onClose', async () => {
      await redis.close();
    });
  }
  const { repos } = store;
  const { users, game, questions, answers, logs } = repos;
  const tokenSecret = await resolveTokenSecret(
    settings.tokenSecret,
    () => users.readSecret('token_secret'),
    (value) => users.writeSecret('token_secret', value),
  );
  const content: ContentFacts = {
    answerStats: (userId) => answers.statsForUser(userId),
    favouritePiece: (userId) => logs.favouritePiece(userId),
    maxQuestionPoints: () => questions.maxPoints(),
  };
  const standings = redis
    ? await createRedisStandings({ redis, repo: game, log: app.log })
    : await createStandings(game);
  app.addHook('onClose', async () => standings.close());
  const now = options.now ?? Date.now;

  app.decorate('settings', settings);
  app.decorate('db', store.sqlite);
  app.decorate('databaseLabel', store.label);
  app.decorate('repos', repos);
  app.decorate('redis', redis);
  app.decorate('tokenSecret', tokenSecret);
  app.decorate(
    'tokens',
    createTokenIssuer({
      repos,
      secret: tokenSecret,
      accessTtlSec: settings.accessTokenTtlSec,
      refreshTtlSec: settings.refreshTokenTtlSec,
      reuseGraceSec: settings.refreshReuseGraceSec,
    }),
  );
  const accountNotices = redis
    ? accountChannel(redis, (error) =>
        app.log.warn({ err: error }, 'telling the instances of an account change failed'),
      )
    : null;
  app.decorate('accounts', createAccountActions(repos, accountNotices));
  app.decorate('content', content);
  app.decorate('standings', standings);
  app.decorate('now', now);
  app.decorate('players', createPlayerViews({ users, game, standings, content, now }));
  // Registered as a named plugin so that other plugins can declare they need the repositories.
  await app.register(fp(async () => {}, { name: 'repos' }));

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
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
    request.log.error({ err: error }, 'unhandled error');
    return reply.code(500).send(errorBody('INTERNAL_ERROR', 'Something went wrong'));
  });
  app.setNotFoundHandler((request, reply) => {
    // The web app routes in the page itself: any other page address gets the app's shell.
    if (settings.webDir && request.method === 'GET' && isAppPagePath(request.url)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(errorBody('NOT_FOUND', 'Not found'));
  });

  await app.register(cors, {
    delegator: (request, callback) => {
      const allowed = isAllowedOrigin(request.headers.origin, request.headers.host, settings.allowedOrigins);
      callback(null, {
        origin: allowed,
        methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
        allowedHeaders: ['Authorization', 'Content-Type'],
        maxAge: 600,
      });
    },
  });
  app.decorate('realtime', await attachRealtime(app));
  const watch = await startAccountWatch({
    events: repos.accountEvents,
    realtime: app.realtime,
    log: app.log,
    channel: accountNotices,
  });

  await app.register(authPlugin);
  await app.register(budgetsPlugin, { windowMs: options.budgetWindowMs ?? 60_000 });
  await app.register(authRoutes);
  await app.register(gameRoutes);
  await app.register(usersRoutes);
  await app.register(mediaRoutes);
  await app.register(leaderboardRoutes);
  await app.register(questionsRoutes);
  await app.register(feedbackRoutes);
  await app.register(legalRoutes);
  await app.register(settingsRoutes);
  await app.register(healthRoutes);
  await app.register(logsRoutes);
  await app.register(webRoutes);

  app.decorate(
    'logRetention',
    startLogRetention({
      logs,
      maxAgeDays: settings.logRetentionDays,
      maxRows: settings.logMaxRows,
      log: app.log,
    }),
  );

  // Open realtime connections would keep the HTTP server from closing.
  app.addHook('preClose', async () => {
    watch.stop();
    await app.logRetention.stop();
    await app.realtime.close();
  });

  return app;
}
