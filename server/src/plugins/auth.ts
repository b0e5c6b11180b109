import { BLOCKED_MESSAGE } from '@mindstack/contract';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { checkAccessToken } from '../accounts/accessCheck';
import { HttpError, sendError } from '../errors';

/** The signed-in player as routes see them. */
export interface AuthUser {
  id: string;
  username: string;
  email: string;
  isGuest: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
  interface FastifyInstance {
    /** 401 without a valid token, 403 "Account is blocked" for a blocked account. */
    requireUser: preHandlerAsyncHookHandler;
    /** No or bad token: anonymous; a blocked account's valid token still gets the 403. */
    optionalUser: preHandlerAsyncHookHandler;
    /** Never refuses: anything but a valid token of an unblocked account is anonymous. */
    lenientUser: preHandlerAsyncHookHandler;
  }
}

/**
 * A signed-in route's handler, which receives the player as its third argument, never null.
 * The route's `onRequest: app.requireUser` has refused anyone else by then; a route that forgot
 * it refuses every call with 401 rather than serving a request without a player.
 */
export function signedIn<Request extends FastifyRequest, Reply, Result>(
  handler: (request: Request, reply: Reply, user: AuthUser) => Result,
): (request: Request, reply: Reply) => Result {
  return (request, reply) => {
    const { user } = request;
    if (user === null) throw new HttpError(401, 'UNAUTHORIZED', 'Sign-in required');
    return handler(request, reply, user);
  };
}

type Outcome =
  | { kind: 'none' }
  | { kind: 'invalid'; reason: 'invalid' | 'expired' | 'revoked' }
  | { kind: 'blocked' }
  | { kind: 'user'; user: AuthUser };

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

export default fp(
  async (app) => {
    app.decorateRequest('user', null);

    const identify = async (request: FastifyRequest): Promise<Outcome> => {
      const token = bearerToken(request);
      if (!token) return { kind: 'none' };
      const check = await checkAccessToken(token, app.tokenSecret, app.repos.users);
      if (check.kind !== 'user') return check;
      const { id, username, email, isGuest } = check.user;
      return { kind: 'user', user: { id, username, email, isGuest } };
    };

    const refuseBlocked = (reply: FastifyReply) => sendError(reply, 403, 'ACCOUNT_BLOCKED', BLOCKED_MESSAGE);

    app.decorate('requireUser', async (request: FastifyRequest, reply: FastifyReply) => {
      const outcome = await identify(request);
      switch (outcome.kind) {
        case 'user':
          request.user = outcome.user;
          return;
        case 'blocked':
          return refuseBlocked(reply);
        case 'none':
          return sendError(reply, 401, 'UNAUTHORIZED', 'Sign-in required');
        case 'invalid':
          return sendError(
            reply,
            401,
            outcome.reason === 'expired' ? 'TOKEN_EXPIRED' : 'TOKEN_INVALID',
            'Sign-in required',
          );
        default: {
          const unreachable: never = outcome;
          return unreachable;
        }
      }
    });

    app.decorate('optionalUser', async (request: FastifyRequest, reply: FastifyReply) => {
      const outcome = await identify(request);
      if (outcome.kind === 'blocked') return refuseBlocked(reply);
      request.user = outcome.kind === 'user' ? outcome.user : null;
    });

    app.decorate('lenientUser', async (request: FastifyRequest) => {
      const outcome = await identify(request);
      request.user = outcome.kind === 'user' ? outcome.user : null;
    });
  },
  { name: 'auth', dependencies: ['repos'] },
);
