import type pg from 'pg';
import { createPgRepos } from '../../../src/db/pg/repos';
import { createRepos } from '../../../src/db/repos';
import { describeOnEngines } from '../engines';
import { addAccount } from './fixtures';

describeOnEngines(
  'transactions',
  { sqlite: (db) => createRepos(db), postgres: (sql) => createPgRepos(sql as pg.Pool) },
  (get) => {
    it('keep the writes of several repositories together and give back what the function returned', async () => {
      const repos = get().subject;
      const answer = await repos.transaction(async (tx) => {
        const userId = await addAccount(tx.users);
        await tx.game.createSession('5b6d0f7e-0000-4000-8000-000000000001', userId, 1000);
        return userId;
      });
      expect((await repos.users.findById(answer))?.id).toBe(answer);
      expect((await repos.game.findSession('5b6d0f7e-0000-4000-8000-000000000001'))?.userId).toBe(answer);
    });

    it('roll every write back when the function throws, and the next one runs', async () => {
      const repos = get().subject;
      let userId = '';
      await expect(
        repos.transaction(async (tx) => {
          userId = await addAccount(tx.users);
          await tx.game.createSession('5b6d0f7e-0000-4000-8000-000000000002', userId, 1000);
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      expect(await repos.users.findById(userId)).toBeNull();
      expect(await repos.game.findSession('5b6d0f7e-0000-4000-8000-000000000002')).toBeNull();
      const next = await repos.transaction(async (tx) => addAccount(tx.users));
      expect(await repos.users.findById(next)).not.toBeNull();
    });
  },
);
