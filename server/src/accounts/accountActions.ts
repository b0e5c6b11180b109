import type { Repos } from '../db/types';
import type { AccountEventPublisher } from './accountChannel';

/**
 * Account changes that open connections must learn of. Each is written with an entry in the
 * account event log in one transaction, so a server running on the same database (the
 * operator commands run in another process) pushes "auth:expired" within its poll interval;
 * with a `publisher` (Redis) the change is also told at once, after it is written.
 */
export function createAccountActions(
  { transaction }: Pick<Repos, 'transaction'>,
  publisher: AccountEventPublisher | null = null,
) {
  return {
    /** Ends every session: all refresh tokens and every access token issued so far stop working. */
    async revokeSessions(userId: string): Promise<void> {
      await transaction(async ({ users, refreshTokens, accountEvents }) => {
        await users.bumpTokenVersion(userId);
        await refreshTokens.revokeAllForUser(userId);
        await accountEvents.append(userId, 'revoke');
      });
      await publisher?.publish({ userId, kind: 'revoke' });
    },
    /** Blocked accounts get 403 "Account is blocked" on sign-in, refresh and every call. */
    async setBlocked(userId: string, blocked: boolean): Promise<void> {
      const kind = blocked ? 'block' : 'unblock';
      await transaction(async ({ users, accountEvents }) => {
        await users.setBlocked(userId, blocked);
        await accountEvents.append(userId, kind);
      });
      await publisher?.publish({ userId, kind });
    },
  };
}

export type AccountActions = ReturnType<typeof createAccountActions>;
