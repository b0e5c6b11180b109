import crypto from 'node:crypto';
import type { Repos } from '../db/repos';
import type { AuthRow } from '../db/usersRepo';
import { signAccessToken } from '../tokens';

/** An access token and the refresh token that renews it. */
export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/** What presenting a refresh token came to. */
export type RefreshOutcome =
  | { kind: 'renewed'; user: AuthRow; pair: TokenPair }
  | { kind: 'invalid' }
  | { kind: 'blocked' }
  /** A rotated token came back after the grace window: treated as stolen. */
  | { kind: 'reused'; userId: string };

const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** Issues token pairs and renews them, rotating every refresh token on use. */
export function createTokenIssuer(deps: {
  repos: Pick<Repos, 'users' | 'refreshTokens' | 'transaction'>;
  secret: string;
  accessTtlSec: number;
  refreshTtlSec: number;
  reuseGraceSec: number;
  now?: () => number;
}) {
  const { secret } = deps;
  const { users, refreshTokens, transaction } = deps.repos;
  const now = deps.now ?? Date.now;

  const issue = (user: AuthRow, familyId: string, nowMs: number): TokenPair => {
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    refreshTokens.deleteExpiredForUser(user.id, nowMs);
    refreshTokens.insert({
      id: crypto.randomUUID(),
      tokenHash: hashToken(refreshToken),
      familyId,
      userId: user.id,
      createdAt: nowMs,
      expiresAt: nowMs + deps.refreshTtlSec * 1000,
    });
    return {
      accessToken: signAccessToken(user.id, user.tokenVersion, secret, deps.accessTtlSec, nowMs),
      refreshToken,
    };
  };

  return {
    /** A new pair starting a new family (a sign-in). */
    issueNew(user: AuthRow): TokenPair {
      return issue(user, crypto.randomUUID(), now());
    },

    refresh(presented: string): RefreshOutcome {
      return transaction((): RefreshOutcome => {
        const nowMs = now();
        const token = refreshTokens.findByHash(hashToken(presented));
        if (!token || token.revoked || token.expiresAt <= nowMs) return { kind: 'invalid' };
        const user = users.findAuthRow(token.userId);
        if (!user) return { kind: 'invalid' };
        if (user.blocked) return { kind: 'blocked' };
        if (token.rotatedAt !== null) {
          if (nowMs - token.rotatedAt > deps.reuseGraceSec * 1000) return { kind: 'reused', userId: user.id };
          // A lost answer makes the app send the same token again: within the grace window it
          // gets one more pair of the same family rather than being signed out. Only one, or a
          // copied token would be as good as the original for the whole window.
          if (!refreshTokens.markRegranted(token.id, nowMs)) return { kind: 'invalid' };
        } else {
          refreshTokens.markRotated(token.id, nowMs);
        }
        return { kind: 'renewed', user, pair: issue(user, token.familyId, nowMs) };
      });
    },
  };
}

export type TokenIssuer = ReturnType<typeof createTokenIssuer>;
