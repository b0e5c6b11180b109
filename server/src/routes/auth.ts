import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../accounts/passwords';
import { emailProblem, passwordProblem, usernameProblem } from '../accounts/rules';
import type { TokenPair } from '../accounts/tokenIssuer';
import type { AuthRow, Conflict } from '../db/usersRepo';
import { HttpError } from '../errors';

interface RegisterBody {
  username: string;
  email: string;
  password: string;
  isGuest?: boolean;
}

interface LoginBody {
  email: string;
  password: string;
}

// Generous outer bounds: the exact rules are checked after trimming, with the app's messages.
const registerSchema = {
  body: {
    type: 'object',
    required: ['username', 'email', 'password'],
    properties: {
      username: { type: 'string', maxLength: 200 },
      email: { type: 'string', maxLength: 400 },
      password: { type: 'string', maxLength: 1024 },
      isGuest: { type: 'boolean' },
    },
  },
} as const;

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', maxLength: 400 },
      password: { type: 'string', maxLength: 1024 },
    },
  },
} as const;

const refreshSchema = {
  body: {
    type: 'object',
    required: ['refreshToken'],
    properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 512 } },
  },
} as const;

/** The answer of all three calls: the app's `AuthResponse`. */
function authResponse(user: AuthRow, pair: TokenPair) {
  return {
    accessToken: pair.accessToken,
    refreshToken: pair.refreshToken,
    user: { _id: user.id, username: user.username, email: user.email, isGuest: user.isGuest },
  };
}

const blocked = () => new HttpError(403, 'ACCOUNT_BLOCKED', 'Account is blocked');

export default async function routes(app: FastifyInstance): Promise<void> {
  // One budget per address for all three calls together: a single limiter, so a single count.
  const checkLimit = app.createRateLimit({ max: app.settings.authRateLimit, timeWindow: 60_000 });
  const rateLimited = async (request: FastifyRequest, reply: FastifyReply) => {
    const limit = await checkLimit(request);
    if (limit.isAllowed || !limit.isExceeded) return;
    reply.header('Retry-After', String(limit.ttlInSeconds));
    throw new HttpError(429, 'RATE_LIMITED', 'Too many attempts, try again in a minute');
  };

  app.post<{ Body: RegisterBody }>(
    '/api/auth/register',
    { schema: registerSchema, onRequest: rateLimited },
    async (request, reply) => {
      const username = request.body.username.trim();
      const email = request.body.email.trim();
      const { password } = request.body;
      const problem = usernameProblem(username) ?? emailProblem(email) ?? passwordProblem(password);
      if (problem) throw new HttpError(400, problem.code, problem.message);
      const earlier = app.repos.users.conflictFor(username, email);
      if (earlier) throw takenError(earlier);

      const passwordHash = await hashPassword(password);
      const id = crypto.randomUUID();
      const conflict = app.repos.users.create({
        id,
        username,
        email,
        passwordHash,
        isGuest: request.body.isGuest === true,
        createdAt: new Date().toISOString(),
      });
      // A racing registration may have taken the name or address while the hash was computed.
      if (conflict) throw takenError(conflict);
      const user = app.repos.users.findAuthRow(id)!;
      return reply.code(201).send(authResponse(user, app.tokens.issueNew(user)));
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/auth/login',
    { schema: loginSchema, onRequest: rateLimited },
    async (request) => {
      const user = app.repos.users.findByEmail(request.body.email);
      let valid = false;
      if (user) valid = await verifyPassword(request.body.password, user.passwordHash);
      else await burnPasswordCheck(request.body.password);
      // No top-level message: the app shows its own translated text for bad credentials.
      if (!user || !valid)
        throw new HttpError(401, 'INVALID_CREDENTIALS', 'Invalid email or password', false);
      if (user.blocked) throw blocked();
      return authResponse(user, app.tokens.issueNew(user));
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/api/auth/refresh',
    { schema: refreshSchema, onRequest: rateLimited },
    async (request) => {
      const outcome = app.tokens.refresh(request.body.refreshToken);
      switch (outcome.kind) {
        case 'renewed':
          return authResponse(outcome.user, outcome.pair);
        case 'blocked':
          throw blocked();
        case 'reused':
          // A token used after its rotation was copied: end every session of the account.
          app.accounts.revokeSessions(outcome.userId);
          app.realtime.expireUser(outcome.userId);
          throw new HttpError(401, 'REFRESH_TOKEN_REUSED', 'Session ended, please sign in again');
        case 'invalid':
          throw new HttpError(401, 'INVALID_REFRESH_TOKEN', 'Session ended, please sign in again');
        default: {
          const unreachable: never = outcome;
          return unreachable;
        }
      }
    },
  );
}

function takenError(conflict: Conflict): HttpError {
  const message =
    conflict === 'EMAIL_TAKEN' ? 'This email is already registered' : 'This nickname is already taken';
  return new HttpError(409, conflict, message);
}
