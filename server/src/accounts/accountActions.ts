import type { Repos } from '../db/types';

/**
 * Account changes that open connections must learn of. Each is written with an entry in the
 * account event log in one transaction, so a server running on the same database (the
 * operator commands run in another process) pushes "auth:expired" within its poll interval.
 */
export function createAccountActions({ transaction }: Pick<Repos, 'transaction'>) {
  return {
    /** Ends every session: all refresh tokens and every access token issued so far stop working. */
    revokeSessions(userId: string): Promise<void> {
      return transaction(async ({ users, refreshTokens, accountEvents }) => {
        await users.bumpTokenVersion(userId);
        await refreshTokens.revokeAllForUser(userId);
        await accountEvents.append(userId, 'revoke');
      });
    },
    /** Blocked accounts get 403 "Account is blocked" on sign-in, refresh and every call. */
    setBlocked(userId: string, blocked: boolean): Promise<void> {
      return transaction(async ({ users, accountEvents }) => {
        await users.setBlocked(userId, blocked);
        await accountEvents.append(userId, blocked ? 'block' : 'unblock');
      });
    },
  };
}

export type AccountActions = ReturnType<typeof createAccountActions>;
