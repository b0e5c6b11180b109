import { createPgRefreshTokensRepo } from '../../../src/db/pg/refreshTokensRepo';
import { createRefreshTokensRepo } from '../../../src/db/refreshTokensRepo';
import type { NewRefreshToken } from '../../../src/db/types';
import { describeOnEngines } from '../engines';
import { addAccount, FOREIGN_KEY, UNIQUE, withUsers } from './fixtures';

const NOW = 1_750_000_000_000;
let serial = 0;
function token(userId: string, fields: Partial<NewRefreshToken> = {}): NewRefreshToken {
  serial += 1;
  return {
    id: `token-${serial}`,
    tokenHash: `hash-${serial}`,
    familyId: `family-${serial}`,
    userId,
    createdAt: NOW,
    expiresAt: NOW + 30 * 86_400_000,
    ...fields,
  };
}

describeOnEngines(
  'refresh tokens repository',
  withUsers({ sqlite: createRefreshTokensRepo, postgres: createPgRefreshTokensRepo }),
  (get) => {
    it('finds a token by its hash, with ms times as numbers', async () => {
      const { repo, users } = get().subject;
      const userId = await addAccount(users);
      const stored = token(userId);
      await repo.insert(stored);
      expect(await repo.findByHash(stored.tokenHash)).toEqual({
        id: stored.id,
        familyId: stored.familyId,
        userId,
        createdAt: NOW,
        expiresAt: NOW + 30 * 86_400_000,
        rotatedAt: null,
        regrantedAt: null,
        revoked: false,
      });
      expect(await repo.findByHash('unknown')).toBeNull();
    });

    it('rotates and regrants a token once each, also when refreshes race', async () => {
      const { repo, users } = get().subject;
      const stored = token(await addAccount(users));
      await repo.insert(stored);
      const rotations = await Promise.all([1, 2, 3, 4].map((i) => repo.markRotated(stored.id, NOW + i)));
      expect(rotations.filter(Boolean)).toHaveLength(1);
      const regrants = await Promise.all([1, 2, 3].map((i) => repo.markRegranted(stored.id, NOW + 10 + i)));
      expect(regrants.filter(Boolean)).toHaveLength(1);
      const row = await repo.findByHash(stored.tokenHash);
      expect(row?.rotatedAt).toBe(NOW + 1 + rotations.indexOf(true));
      expect(row?.regrantedAt).toBe(NOW + 11 + regrants.indexOf(true));
      expect(await repo.markRotated('unknown', NOW)).toBe(false);
    });

    it("revokes every token of one player and deletes only that player's expired ones", async () => {
      const { repo, users } = get().subject;
      const [player, other] = [await addAccount(users), await addAccount(users)];
      const live = token(player);
      const expired = token(player, { expiresAt: NOW });
      const othersExpired = token(other, { expiresAt: NOW - 1 });
      for (const stored of [live, expired, othersExpired]) await repo.insert(stored);

      await repo.deleteExpiredForUser(player, NOW);
      expect(await repo.findByHash(expired.tokenHash)).toBeNull(); // expiring at this very ms counts
      expect(await repo.findByHash(live.tokenHash)).not.toBeNull();
      expect(await repo.findByHash(othersExpired.tokenHash)).not.toBeNull();

      await repo.revokeAllForUser(player);
      expect((await repo.findByHash(live.tokenHash))?.revoked).toBe(true);
      expect((await repo.findByHash(othersExpired.tokenHash))?.revoked).toBe(false);
    });

    it('refuses a token for an unknown account or with a hash already stored', async () => {
      const { repo, users } = get().subject;
      const stored = token(await addAccount(users));
      await repo.insert(stored);
      await expect(repo.insert(token('no-such-account'))).rejects.toMatchObject(FOREIGN_KEY);
      await expect(repo.insert(token(stored.userId, { tokenHash: stored.tokenHash }))).rejects.toMatchObject(
        UNIQUE,
      );
    });
  },
);
