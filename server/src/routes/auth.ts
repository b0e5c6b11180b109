import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type AuthAnswer, BLOCKED_MESSAGE, ROUTES } from '@mindstack/contract';
import { createMemoryLoginThrottle, type LoginThrottle, loginAccountKey } from '../accounts/loginThrottle';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../accounts/passwords';
import { createRedisLoginThrottle } from '../accounts/redisLoginThrottle';
import { emailProblem, mixedScriptProblem, passwordProblem, usernameProblem } from '../accounts/rules';
import type { TokenPair } from '../accounts/tokenIssuer';
import type { AuthRow, Conflict } from '../db/types';
import { HttpError } from '../errors';

/** The answer of all three calls. */
function authAnswer(user: AuthRow, pair: TokenPair): AuthAnswer {
  return {
    accessToken: pair.accessToken,
    refreshToken: pair.refreshToken,
    user: { _id: user.id, username: user.username, email: user.email, isGuest: user.isGuest },
  };
}

const blocked = () => new HttpError(403, 'ACCOUNT_BLOCKED', BLOCKED_MESSAGE);

/** What the auth routes may be handed; a shared login throttle when several servers run. */
export interface AuthRoutesOptions {
  loginThrottle?: LoginThrottle;
}

const routes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, options) => {
  // Shared by every instance when they share a Redis, so a lock set through one holds on all.
  const loginThrottle =
    options.loginThrottle ??
    (app.redis ? createRedisLoginThrottle(app.redis, { log: app.log }) : createMemoryLoginThrottle());
  // One budget per address for register, login and refresh together, spent before anything else.
  const onRequest = app.authBudget;

  app.post(ROUTES.register.path, { schema: ROUTES.register.schema, onRequest }, async (request, reply) => {
    const username = request.body.username.trim();
    const email = request.body.email.trim();
    const { password } = request.body;
    const problem = usernameProblem(username) ?? emailProblem(email) ?? passwordProblem(password);
    if (problem) throw new HttpError(400, problem.code, problem.message);
    const mixed = mixedScriptProblem(username);
    if (mixed) throw new HttpError(409, mixed.code, mixed.message);
    const earlier = await app.repos.users.conflictFor(username, email);
    if (earlier) throw takenError(earlier);

    const passwordHash = await hashPassword(password);
    const id = crypto.randomUUID();
    const conflict = await app.repos.users.create({
      id,
      username,
      email,
      passwordHash,
      isGuest: request.body.isGuest === true,
      createdAt: new Date().toISOString(),
    });
    // A racing registration may have taken the name or address while the hash was computed.
    if (conflict) throw takenError(conflict);
    const user = (await app.repos.users.findAuthRow(id))!;
    return reply.code(201).send(authAnswer(user, await app.tokens.issueNew(user)));
  });

  app.post(ROUTES.login.path, { schema: ROUTES.login.schema, onRequest }, async (request, reply) => {
    // Counted by the e-mail whether an account has it or not, so the answer never tells which.
    const account = loginAccountKey(request.body.email);
    const lockedMs = await loginThrottle.admit(account);
    if (lockedMs > 0) {
      // Even the right password waits: a lock that let it through would tell a guesser it won.
      const seconds = Math.ceil(lockedMs / 1000);
      reply.header('retry-after', String(seconds));
      const minutes = Math.ceil(seconds / 60);
      throw new HttpError(
        429,
        'RATE_LIMITED',
        `Too many attempts, try again in ${minutes} minute${minutes === 1 ? '' : 's'}`,
      );
    }
    const user = await app.repos.users.findByEmail(request.body.email);
    let valid = false;
    if (user) valid = await verifyPassword(request.body.password, user.passwordHash);
    else await burnPasswordCheck(request.body.password);
    // No top-level message: the app shows its own translated text for bad credentials.
    if (!user || !valid) throw new HttpError(401, 'INVALID_CREDENTIALS', 'Invalid email or password', false);
    await loginThrottle.succeeded(account);
    if (user.blocked) throw blocked();
    return authAnswer(user, await app.tokens.issueNew(user));
  });

  app.post(ROUTES.refresh.path, { schema: ROUTES.refresh.schema, onRequest }, async (request) => {
    const outcome = await app.tokens.refresh(request.body.refreshToken);
    switch (outcome.kind) {
      case 'renewed':
        return authAnswer(outcome.user, outcome.pair);
      case 'blocked':
        throw blocked();
      case 'reused':
        // A token used after its rotation was copied: end every session of the account.
        await app.accounts.revokeSessions(outcome.userId);
        app.realtime.expireUser(outcome.userId);
        throw new HttpError(401, 'REFRESH_TOKEN_REUSED', 'Session ended, please sign in again');
      case 'invalid':
        throw new HttpError(401, 'INVALID_REFRESH_TOKEN', 'Session ended, please sign in again');
      default: {
        const unreachable: never = outcome;
        return unreachable;
      }
    }
  });
};

export default routes;

function takenError(conflict: Conflict): HttpError {
  const message =
    conflict === 'EMAIL_TAKEN' ? 'This email is already registered' : 'This nickname is already taken';
  return new HttpError(409, conflict, message);
}
