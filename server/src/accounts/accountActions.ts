import type { Repos } from '../db/repos';

/**
 * Account changes that open connections must learn of. Each is written with an entry in the
 * account event log in one transaction, so a server running on the same database (the
 * operator commands run in another process) pushes "auth:expired" within its poll interval.
 */
export function createAccountActions({
  users,
  refreshTokens,
  accountEvents,
  transaction,
}: Pick<Repos, 'users' | 'refreshTokens' | 'accountEvents' | 'transaction'>) {
  return {
    /** Ends every session: all refresh tokens and every access token issued so far stop working. */
    revokeSessions(userId: string): void {
      transaction(() => {
        users.bumpTokenVersion(userId);
        refreshTokens.revokeAllForUser(userId);
        accountEvents.append(userId, 'revoke');
      });
    },
    /** Blocked accounts get 403 "Account is blocked" on sign-in, refresh and every call. */
    setBlocked(userId: string, blocked: boolean): void {
      transaction(() => {
        users.setBlocked(userId, blocked);
        accountEvents.append(userId, blocked ? 'block' : 'unblock');
      });
    },
  };
}

export type AccountActions = ReturnType<typeof createAccountActions>;
