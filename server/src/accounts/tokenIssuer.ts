import crypto from 'node:crypto';
import type { AuthRow, RefreshTokensRepo, Repos } from '../db/types';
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
  repos: Pick<Repos, 'refreshTokens' | 'transaction'>;
  secret: string;
  accessTtlSec: number;
  refreshTtlSec: number;
  reuseGraceSec: number;
  now?: () => number;
}) {
  const { secret } = deps;
  const { refreshTokens, transaction } = deps.repos;
  const now = deps.now ?? Date.now;

  const issue = async (
    tokens: RefreshTokensRepo,
    user: AuthRow,
    familyId: string,
    nowMs: number,
  ): Promise<TokenPair> => {
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    await tokens.deleteExpiredForUser(user.id, nowMs);
    await tokens.insert({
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
    issueNew(user: AuthRow): Promise<TokenPair> {
      return issue(refreshTokens, user, crypto.randomUUID(), now());
    },

    refresh(presented: string): Promise<RefreshOutcome> {
      return transaction(async ({ users, refreshTokens: tokens }): Promise<RefreshOutcome> => {
        const nowMs = now();
        const token = await tokens.findByHash(hashToken(presented));
        if (!token || token.revoked || token.expiresAt <= nowMs) return { kind: 'invalid' };
        const user = await users.findAuthRow(token.userId);
        if (!user) return { kind: 'invalid' };
        if (user.blocked) return { kind: 'blocked' };
        if (token.rotatedAt !== null) {
          if (nowMs - token.rotatedAt > deps.reuseGraceSec * 1000) return { kind: 'reused', userId: user.id };
          // A lost answer makes the app send the same token again: within the grace window it
          // gets one more pair of the same family rather than being signed out. Only one, or a
          // copied token would be as good as the original for the whole window.
          if (!(await tokens.markRegranted(token.id, nowMs))) return { kind: 'invalid' };
        } else if (!(await tokens.markRotated(token.id, nowMs))) {
          // A refresh of the same token beside this one rotated it first: this is the one more pair.
          if (!(await tokens.markRegranted(token.id, nowMs))) return { kind: 'invalid' };
        }
        return { kind: 'renewed', user, pair: await issue(tokens, user, token.familyId, nowMs) };
      });
    },
  };
}

export type TokenIssuer = ReturnType<typeof createTokenIssuer>;
