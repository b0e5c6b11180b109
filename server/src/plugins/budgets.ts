import rateLimit from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { WriteBudgets } from '../config';
import { HttpError } from '../errors';

/** The routes that spend a write budget; each has counters of its own. */
export type BudgetedRoute = 'eventBatch' | 'errorReport' | 'feedback' | 'sessionStart' | 'rename' | 'avatar';

/** The per-minute budget of one player on each route (addresses get a multiple). */
const ACCOUNT_BUDGET: Record<BudgetedRoute, (budgets: WriteBudgets) => number> = {
  eventBatch: (budgets) => budgets.telemetry,
  errorReport: (budgets) => budgets.errorReports,
  feedback: (budgets) => budgets.writes,
  sessionStart: (budgets) => budgets.writes,
  rename: (budgets) => budgets.writes,
  avatar: (budgets) => budgets.writes,
};

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The `onRequest` hooks of a budgeted route, around its auth hook: the address budget first,
     * before the token or the body costs anything, then the player's own budget, only when the
     * auth hook found a player.
     */
    withBudget(route: BudgetedRoute, authHook: preHandlerAsyncHookHandler): preHandlerAsyncHookHandler[];
  }
}

/** What the budgets are built with. */
export interface BudgetsOptions {
  /** The length of one budget window, ms: a minute, shorter only in tests. */
  windowMs: number;
}

type Limiter = ReturnType<FastifyRequest['server']['createRateLimit']>;

async function spend(limiter: Limiter, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const outcome = await limiter(request);
  if (outcome.isAllowed || !outcome.isExceeded) return;
  const seconds = Math.max(1, outcome.ttlInSeconds);
  reply.header('retry-after', seconds);
  throw new HttpError(429, 'RATE_LIMITED', `Too many requests, try again in ${seconds} s`);
}

export default fp<BudgetsOptions>(
  async (app, { windowMs }) => {
    // Only the counters: no route is limited unless it takes the hooks below. The address is the
    // TCP peer (the app does not trust proxy headers), IPv6 addresses counted by their /64.
    await app.register(rateLimit, { global: false });
    const budgets = app.settings.writeBudgets;

    app.decorate('withBudget', (route: BudgetedRoute, authHook: preHandlerAsyncHookHandler) => {
      const perAccount = ACCOUNT_BUDGET[route](budgets);
      const byAddress = app.createRateLimit({
        max: perAccount * budgets.addressFactor,
        timeWindow: windowMs,
      });
      const byAccount = app.createRateLimit({
        max: perAccount,
        timeWindow: windowMs,
        keyGenerator: (request) => request.user?.id ?? '',
      });
      const addressBudget: preHandlerAsyncHookHandler = (request, reply) => spend(byAddress, request, reply);
      const accountBudget: preHandlerAsyncHookHandler = async (request, reply) => {
        if (request.user) await spend(byAccount, request, reply);
      };
      return [addressBudget, authHook, accountBudget];
    });
  },
  { name: 'budgets' },
);
