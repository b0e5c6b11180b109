import type { FastifyBaseLogger } from 'fastify';
import type { AccountEventKind, AccountEventsRepo } from '../db/types';
import type { RealtimeHub } from '../realtime';
import type { AccountChannel, AccountNotice } from './accountChannel';

/** How often the account event log is read for changes made by other processes. */
export const ACCOUNT_POLL_MS = 250;
/**
 * How often it is read while the instances hear of changes on the Redis channel: then the log
 * only catches up on what was told while Redis was away.
 */
export const ACCOUNT_CATCH_UP_MS = 2_000;
const KEEP_EVENTS_MS = 24 * 3600 * 1000;
/** A notice the log has not shown within this long is not waited for any more. */
const NOTICE_MATCH_MS = 60_000;

const signsOut = (kind: AccountEventKind) => kind === 'block' || kind === 'revoke';

/**
 * Notices already acted on, so that reading the same change from the log later does not sign out
 * again a device that signed in anew meanwhile.
 */
function heardNotices() {
  const heard = new Map<string, number[]>();
  const key = ({ userId, kind }: AccountNotice) => `${kind}:${userId}`;
  return {
    add(notice: AccountNotice): void {
      const at = heard.get(key(notice)) ?? [];
      heard.set(key(notice), [...at, Date.now()]);
    },
    /** True, and forgotten, when this change was heard on the channel not long ago. */
    take(notice: AccountNotice): boolean {
      const recent = (heard.get(key(notice)) ?? []).filter((at) => Date.now() - at < NOTICE_MATCH_MS);
      const found = recent.length > 0;
      if (recent.length > 1) heard.set(key(notice), recent.slice(1));
      else heard.delete(key(notice));
      return found;
    },
    /** Drops notices the log never matched (it was read before the notice came). */
    prune(): void {
      for (const [name, at] of heard) {
        if (at.every((time) => Date.now() - time >= NOTICE_MATCH_MS)) heard.delete(name);
      }
    },
  };
}

/**
 * Follows the account event log so that a block or revoke made by an operator command reaches
 * the player's open connections within a poll interval; with the Redis `channel`, every instance
 * acts on the notice at once and the log is the catch-up after an outage. Each instance closes
 * its own connections. Requests need no help: every authenticated request reads the account afresh.
 */
export async function startAccountWatch(deps: {
  events: AccountEventsRepo;
  realtime: RealtimeHub;
  log: Pick<FastifyBaseLogger, 'error' | 'warn'>;
  channel?: AccountChannel | null;
  intervalMs?: number;
}): Promise<{ stop(): void }> {
  const { events, realtime, log, channel } = deps;
  const heard = heardNotices();
  const subscription = await channel?.subscribe((notice) => {
    if (!signsOut(notice.kind)) return;
    heard.add(notice);
    realtime.expireUser(notice.userId, 'here');
  }, log);
  let lastSeen = await events.latestId();
  let polls = 0;
  // A slow read is not overtaken by the next tick, so no event is pushed twice.
  let reading = false;
  const poll = async () => {
    try {
      for (const event of await events.since(lastSeen)) {
        lastSeen = event.id;
        if (signsOut(event.kind) && !heard.take(event)) realtime.expireUser(event.userId, 'here');
      }
      heard.prune();
      // Old entries are of no use once every running server has read them.
      if (++polls % 14_400 === 0) await events.pruneBefore(Date.now() - KEEP_EVENTS_MS);
    } catch (error) {
      log.error({ err: error }, 'reading account events failed');
    }
  };
  const timer = setInterval(
    () => {
      if (reading) return;
      reading = true;
      void poll().finally(() => {
        reading = false;
      });
    },
    deps.intervalMs ?? (channel ? ACCOUNT_CATCH_UP_MS : ACCOUNT_POLL_MS),
  );
  timer.unref();
  return {
    stop: () => {
      clearInterval(timer);
      subscription?.close();
    },
  };
}
