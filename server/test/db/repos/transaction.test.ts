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

    // The second rename passes the check before the first commits, then meets the unique index.
    it('answer a rename that races into the unique index with the conflict, and the transaction goes on', async () => {
      const { engine, subject: repos } = get();
      if (engine !== 'postgres') return; // SQLite runs one writer at a time: no race to lose.
      const [winner, loser] = [await addAccount(repos.users), await addAccount(repos.users)];
      const loserName = (await repos.users.findById(loser))?.username;
      let heldName: () => void = () => {};
      const nameHeld = new Promise<void>((resolve) => {
        heldName = resolve;
      });
      const first = repos.transaction(async (tx) => {
        const conflict = await tx.users.rename(winner, 'RaceWinner');
        heldName();
        await new Promise((resolve) => setTimeout(resolve, 200));
        return conflict;
      });
      await nameHeld;
      const second = repos.transaction(async (tx) => {
        const conflict = await tx.users.rename(loser, 'racewinner');
        await tx.users.setAvatarFile(loser, 'after-the-conflict.jpg');
        return conflict;
      });
      expect(await Promise.all([first, second])).toEqual([null, 'USERNAME_TAKEN']);
      expect(await repos.users.findById(winner)).toMatchObject({ username: 'RaceWinner' });
      expect(await repos.users.findById(loser)).toMatchObject({
        username: loserName,
        avatarFile: 'after-the-conflict.jpg',
      });
    });
  },
);
