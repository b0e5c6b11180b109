import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type {
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import fp from 'fastify-plugin';
import type { WriteBudgets } from '../config';
import { HttpError } from '../errors';
import { sharedBudgetStore } from './budgetStore';

/** The routes that spend a write budget; each has counters of its own. */
export type BudgetedRoute =
  'eventBatch' | 'errorReport' | 'feedback' | 'questionReport' | 'sessionStart' | 'rename' | 'avatar';

/** The per-minute budget of one player on each route (addresses get a multiple). */
const ACCOUNT_BUDGET: Record<BudgetedRoute, (budgets: WriteBudgets) => number> = {
  eventBatch: (budgets) => budgets.telemetry,
  errorReport: (budgets) => budgets.errorReports,
  feedback: (budgets) => budgets.writes,
  questionReport: (budgets) => budgets.writes,
  sessionStart: (budgets) => budgets.writes,
  rename: (budgets) => budgets.writes,
  avatar: (budgets) => budgets.writes,
};

/** The auth calls' window: a minute, whatever the write budgets' window. */
const AUTH_WINDOW_MS = 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The `onRequest` hooks of a budgeted route, around its auth hook: the address budget first,
     * before the token or the body costs anything, then the player's own budget, only when the
     * auth hook found a player.
     */
    withBudget(route: BudgetedRoute, authHook: preHandlerAsyncHookHandler): preHandlerAsyncHookHandler[];
    /** The `onRequest` hook of register, login and refresh: one budget per address for the three together. */
    authBudget: onRequestAsyncHookHandler;
  }
}

/** What the budgets are built with. */
export interface BudgetsOptions {
  /** The length of one budget window, ms: a minute, shorter only in tests. */
  windowMs: number;
}

type Limiter = ReturnType<FastifyRequest['server']['createRateLimit']>;

/**
 * The key of an address within one limiter: the TCP peer, or the client a balancer named in
 * TRUSTED_PROXIES forwards; an IPv6 address counted by its /64. Every key starts with its limiter's name, so
 * limiters never share a count, in Redis either.
 */
const addressKey = (limiter: string) => (request: FastifyRequest) =>
  `${limiter}:address:${normalizeIP(request.ip)}`;

/** Spends one call of the limiter's budget, or refuses the call with `refusal(seconds)`. */
async function spend(
  limiter: Limiter,
  request: FastifyRequest,
  reply: FastifyReply,
  refusal: (seconds: number) => string,
): Promise<void> {
  const outcome = await limiter(request);
  if (outcome.isAllowed || !outcome.isExceeded) return;
  const seconds = Math.max(1, outcome.ttlInSeconds);
  reply.header('retry-after', seconds);
  throw new HttpError(429, 'RATE_LIMITED', refusal(seconds));
}

const writeRefusal = (seconds: number) => `Too many requests, try again in ${seconds} s`;
const authRefusal = () => 'Too many attempts, try again in a minute';

export default fp<BudgetsOptions>(
  async (app, { windowMs }) => {
    // Only the counters: no route is limited unless it takes the hooks below. With a shared
    // Redis the counts are every instance's together.
    await app.register(rateLimit, {
      global: false,
      ...(app.redis ? { store: sharedBudgetStore(app.redis, app.log) } : {}),
    });
    const budgets = app.settings.writeBudgets;

    app.decorate('withBudget', (route: BudgetedRoute, authHook: preHandlerAsyncHookHandler) => {
      const perAccount = ACCOUNT_BUDGET[route](budgets);
      const byAddress = app.createRateLimit({
        max: perAccount * budgets.addressFactor,
        timeWindow: windowMs,
        keyGenerator: addressKey(route),
      });
      const byAccount = app.createRateLimit({
        max: perAccount,
        timeWindow: windowMs,
        keyGenerator: (request) => `${route}:player:${request.user?.id ?? ''}`,
      });
      const addressBudget: preHandlerAsyncHookHandler = (request, reply) =>
        spend(byAddress, request, reply, writeRefusal);
      const accountBudget: preHandlerAsyncHookHandler = async (request, reply) => {
        if (request.user) await spend(byAccount, request, reply, writeRefusal);
      };
      return [addressBudget, authHook, accountBudget];
    });

    const authCalls = app.createRateLimit({
      max: app.settings.authRateLimit,
      timeWindow: AUTH_WINDOW_MS,
      keyGenerator: addressKey('auth'),
    });
    app.decorate('authBudget', (request: FastifyRequest, reply: FastifyReply) =>
      spend(authCalls, request, reply, authRefusal),
    );
  },
  { name: 'budgets' },
);
