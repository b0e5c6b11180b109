import { createAccountEventsRepo } from '../db/accountEventsRepo';
import type { Db } from '../db/connection';
import { createRefreshTokensRepo } from '../db/refreshTokensRepo';
import { createUsersRepo } from '../db/usersRepo';

/**
 * Account changes that open connections must learn of. Each is written with an entry in the
 * account event log in one transaction, so a server running on the same database (the
 * operator commands run in another process) pushes "auth:expired" within its poll interval.
 */
export function createAccountActions(db: Db) {
  const users = createUsersRepo(db);
  const refreshTokens = createRefreshTokensRepo(db);
  const events = createAccountEventsRepo(db);

  return {
    /** Ends every session: all refresh tokens and every access token issued so far stop working. */
    revokeSessions: db.transaction((userId: string) => {
      users.bumpTokenVersion(userId);
      refreshTokens.revokeAllForUser(userId);
      events.append(userId, 'revoke');
    }),
    /** Blocked accounts get 403 "Account is blocked" on sign-in, refresh and every call. */
    setBlocked: db.transaction((userId: string, blocked: boolean) => {
      users.setBlocked(userId, blocked);
      events.append(userId, blocked ? 'block' : 'unblock');
    }),
  };
}

export type AccountActions = ReturnType<typeof createAccountActions>;
