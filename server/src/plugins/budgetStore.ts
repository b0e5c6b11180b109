/// <reference path="../types/rateLimitStores.d.ts" />
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import LocalStore from '@fastify/rate-limit/store/LocalStore';
import RedisStore from '@fastify/rate-limit/store/RedisStore';
import type { FastifyBaseLogger } from 'fastify';
import type { SharedRedis } from '../redis/connection';
import { outageNotice } from '../redis/outageNotice';

type Counted = Parameters<FastifyRateLimitStore['incr']>[1];

/** Addresses and players each limiter keeps in this process at once (the library's default). */
const LOCAL_ENTRIES = 5000;

/**
 * The budgets' store when the instances share a Redis: counts there while it answers, else in
 * this process. Every limiter's key names the limiter itself, so the one Redis store serves
 * them all; the in-process counts are each limiter's own, as the library's children are. What
 * is counted during an outage stays in this process: when Redis returns, the shared count goes
 * on from what Redis kept.
 */
export function sharedBudgetStore(
  redis: SharedRedis,
  log: Pick<FastifyBaseLogger, 'warn' | 'info'>,
): FastifyRateLimitStoreCtor {
  // Under the client's own key prefix: `<prefix>rate:<limiter>:<address or player>`.
  const shared = new RedisStore(false, false, redis.client, 'rate:');
  const outage = outageNotice(log, {
    away: 'rate limits count in this instance while Redis is away',
    back: 'rate limits count in Redis again',
  });

  return class SharedOrLocalStore implements FastifyRateLimitStore {
    private readonly local = new LocalStore(false, false, LOCAL_ENTRIES);

    incr(key: string, counted: Counted, timeWindow: number, max: number): void {
      // The client refuses commands at once while it is down; asking first skips even that.
      if (!redis.isUp()) {
        outage.failed();
        this.local.incr(key, counted, timeWindow, max);
        return;
      }
      shared.incr(
        key,
        (error, result) => {
          if (error) {
            outage.failed(error);
            this.local.incr(key, counted, timeWindow, max);
            return;
          }
          outage.answered();
          counted(null, result);
        },
        timeWindow,
        max,
      );
    }

    child(): FastifyRateLimitStore {
      return new SharedOrLocalStore();
    }
  };
}
