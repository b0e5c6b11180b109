/*
 * Runs the account events log through the same cases on SQLite and PostgreSQL. A reader keeps the
 * last id it saw and asks for what came after it, so the cases check order, paging and numbering
 * around that id. The log is not emptied between cases: the first needs it untouched, and the last
 * prunes what the earlier ones wrote.
 */
import { createAccountEventsRepo } from '../../../src/db/accountEventsRepo';
import { createPgAccountEventsRepo } from '../../../src/db/pg/accountEventsRepo';
import { describeOnEngines } from '../engines';

describeOnEngines(
  'account events repository',
  { sqlite: createAccountEventsRepo, postgres: createPgAccountEventsRepo },
  (get) => {
    // The cases share one log, so they run in order and read past the id they started from.
    it('starts empty', async () => {
      // An empty log answers 0, and the same 0 is a valid starting point for since.
      expect(await get().subject.latestId()).toBe(0);
      expect(await get().subject.since(0)).toEqual([]);
    });

    it('gives the events after an id, oldest first, up to 500 at a time', async () => {
      const events = get().subject;
      const start = await events.latestId();
      await events.append('a', 'block', 1000);
      await events.append('b', 'revoke', 1001);
      await events.append('a', 'unblock', 1002);
      const all = await events.since(start);
      expect(all.map(({ userId, kind }) => [userId, kind])).toEqual([
        ['a', 'block'],
        ['b', 'revoke'],
        ['a', 'unblock'],
      ]);
      // The copy is sorted with a numeric comparison, as the default sort compares as text and
      // would put 10 before 9.
      expect(all.map((event) => event.id)).toEqual([...all.map((event) => event.id)].sort((x, y) => x - y));
      // The given id is left out of the answer, so a reader can pass the last id it handled
      // without getting that event twice.
      expect(await events.since(all[0]!.id)).toEqual(all.slice(1));
      expect(await events.latestId()).toBe(all[2]!.id);
      expect(typeof all[2]!.id).toBe('number');

      // With 510 events the first page stops at 500, from bulk-0 on, and the last id of that page
      // leads to the remaining 10.
      for (let i = 0; i < 510; i += 1) await events.append(`bulk-${i}`, 'revoke', 2000);
      const page = await events.since(all[2]!.id);
      expect(page).toHaveLength(500);
      expect(page[0]!.userId).toBe('bulk-0');
      expect(await events.since(page[499]!.id)).toHaveLength(10);
    });

    it('numbers events appended side by side in the order a reader can see them', async () => {
      const events = get().subject;
      const start = await events.latestId();
      // The appends are started together and may finish in any order, so the checks look for
      // twenty different users and not for a sequence.
      await Promise.all(Array.from({ length: 20 }, (_, i) => events.append(`racer-${i}`, 'block', 3000)));
      const seen = await events.since(start);
      expect(seen).toHaveLength(20);
      expect(new Set(seen.map((event) => event.userId)).size).toBe(20);
    });

    it('prunes the events made before a moment and keeps the numbering going', async () => {
      const events = get().subject;
      const latest = await events.latestId();
      await events.append('late', 'revoke', 5000);
      // The limit itself is kept: the event stamped 5000 stays, while those of the earlier cases,
      // stamped 1000 to 3000, go.
      await events.pruneBefore(5000);
      const left = await events.since(0);
      expect(left.map((event) => event.userId)).toEqual(['late']);
      expect(left[0]!.id).toBeGreaterThan(latest);
    });
  },
);
