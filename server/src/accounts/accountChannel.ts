import type { FastifyBaseLogger } from 'fastify';
import type { AccountEventKind } from '../db/types';
import type { SharedRedis } from '../redis/connection';

/** An account change as it is told on the channel, after its entry in the account event log was written. */
export interface AccountNotice {
  userId: string;
  kind: AccountEventKind;
}

/** Where an account change is told right after it is written; it never throws, the log being the record. */
export interface AccountEventPublisher {
  publish(notice: AccountNotice): Promise<void>;
}

const CHANNEL = 'account-events';

const isKind = (value: unknown): value is AccountEventKind =>
  value === 'block' || value === 'unblock' || value === 'revoke';

/**
 * The Redis channel on which every instance hears of blocks and revokes at once; a notice lost
 * while Redis is away is still in the account event log, which each instance reads on a timer.
 */
export function accountChannel(redis: SharedRedis, onFailure: (error: Error) => void) {
  const channel = redis.channel(CHANNEL);
  return {
    async publish(notice: AccountNotice): Promise<void> {
      try {
        await redis.client.publish(channel, JSON.stringify(notice));
      } catch (error) {
        onFailure(error as Error);
      }
    },
    /** Calls `onNotice` for each notice until closed. */
    async subscribe(
      onNotice: (notice: AccountNotice) => void,
      log: Pick<FastifyBaseLogger, 'warn'>,
    ): Promise<{ close(): void }> {
      const subscriber = await redis.subscriber();
      subscriber.on('message', (from: string, message: string) => {
        if (from !== channel) return;
        let notice: Partial<AccountNotice> | null = null;
        try {
          notice = JSON.parse(message) as Partial<AccountNotice>;
        } catch {
          // Handled below with every other malformed notice.
        }
        if (typeof notice?.userId === 'string' && isKind(notice.kind)) {
          onNotice({ userId: notice.userId, kind: notice.kind });
        } else {
          log.warn({ message }, 'ignored a malformed account notice');
        }
      });
      await subscriber.subscribe(channel);
      return { close: () => subscriber.disconnect() };
    },
  };
}

export type AccountChannel = ReturnType<typeof accountChannel>;
