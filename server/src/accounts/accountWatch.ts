import type { FastifyBaseLogger } from 'fastify';
import type { AccountEventsRepo } from '../db/types';
import type { RealtimeHub } from '../realtime';

/** How often the account event log is read for changes made by other processes. */
export const ACCOUNT_POLL_MS = 250;
const KEEP_EVENTS_MS = 24 * 3600 * 1000;

/**
 * Follows the account event log so that a block or revoke made by an operator command reaches
 * the player's open connections within a poll interval. Requests need no help: every
 * authenticated request reads the account afresh.
 */
export async function startAccountWatch(deps: {
  events: AccountEventsRepo;
  realtime: RealtimeHub;
  log: Pick<FastifyBaseLogger, 'error'>;
  intervalMs?: number;
}): Promise<{ stop(): void }> {
  const { events, realtime, log } = deps;
  let lastSeen = await events.latestId();
  let polls = 0;
  // A slow read is not overtaken by the next tick, so no event is pushed twice.
  let reading = false;
  const poll = async () => {
    try {
      for (const event of await events.since(lastSeen)) {
        lastSeen = event.id;
        if (event.kind === 'block' || event.kind === 'revoke') realtime.expireUser(event.userId);
      }
      // Old entries are of no use once every running server has read them.
      if (++polls % 14_400 === 0) await events.pruneBefore(Date.now() - KEEP_EVENTS_MS);
    } catch (error) {
      log.error({ err: error }, 'reading account events failed');
    }
  };
  const timer = setInterval(() => {
    if (reading) return;
    reading = true;
    void poll().finally(() => {
      reading = false;
    });
  }, deps.intervalMs ?? ACCOUNT_POLL_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
