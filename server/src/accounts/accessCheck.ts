import type { AuthRow, UsersRepo } from '../db/types';
import { verifyAccessToken } from '../tokens';

/** What an access token came to: its account, a blocked account, or why it was refused. */
export type AccessCheck =
  | { kind: 'user'; user: AuthRow }
  | { kind: 'blocked' }
  | { kind: 'invalid'; reason: 'invalid' | 'expired' | 'revoked' };

/**
 * Checks an access token against the account as it is now: the account must still exist and
 * carry the token version the token was issued with (a revoke bumps it). Requests and realtime
 * connections both answer from this.
 */
export async function checkAccessToken(
  token: string,
  secret: string,
  users: Pick<UsersRepo, 'findAuthRow'>,
): Promise<AccessCheck> {
  const verified = verifyAccessToken(token, secret);
  if (!verified.ok) return { kind: 'invalid', reason: verified.reason };
  const row = await users.findAuthRow(verified.claims.sub);
  if (!row || row.tokenVersion !== verified.claims.tv) return { kind: 'invalid', reason: 'revoked' };
  if (row.blocked) return { kind: 'blocked' };
  return { kind: 'user', user: row };
}
