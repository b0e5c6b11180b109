/*
 * Checks on both engines how batches of quiz answers are stored and summed up per player. An
 * answer is identified by player, question and moment, so sending it again must change neither the
 * rows nor the totals. Each case creates accounts of its own first and then compares the stored
 * and duplicate counts of insertBatch with what statsForUser reports.
 */
import { createAnswersRepo } from '../../../src/db/answersRepo';
import { createPgAnswersRepo } from '../../../src/db/pg/answersRepo';
import type { StoredAnswer } from '../../../src/db/types';
import { describeOnEngines } from '../engines';
import { withRows } from './engineRows';

const answer = (
  questionId: string,
  answeredAt: number,
  fields: Partial<StoredAnswer> = {},
): StoredAnswer => ({
  questionId,
  correct: true,
  timedOut: false,
  responseMs: 1_000,
  lang: 'en',
  answeredAt,
  ...fields,
});

describeOnEngines('answers repository', withRows(createAnswersRepo, createPgAnswersRepo), (get) => {
  it('adds right, wrong and missed answers to the totals, the mean over measured answered ones', async () => {
    const { repo, addUser } = get().subject;
    await addUser('u-totals');
    expect(await repo.statsForUser('u-totals')).toEqual({
      correct: 0,
      wrong: 0,
      missed: 0,
      avgResponseMs: null,
    });
    // The mean covers only q-1 and q-2: (1000 + 2001) / 2 is 1500.5, reported as 1501. The fourth
    // answer has no measured time, so it adds to the right ones but not to the mean; taking its
    // null as 0 would pull the result down.
    const batch = [
      answer('q-1', 1, { responseMs: 1_000 }),
      answer('q-2', 2, { correct: false, responseMs: 2_001 }),
      // A timed-out answer counts as missed and its time is not a response time.
      answer('q-3', 3, { correct: false, timedOut: true, responseMs: 150_000 }),
      answer('q-4', 4, { responseMs: null }),
    ];
    expect(await repo.insertBatch('u-totals', batch, 10)).toEqual({ stored: 4, duplicates: 0 });
    expect(await repo.statsForUser('u-totals')).toEqual({
      correct: 2,
      wrong: 1,
      missed: 1,
      avgResponseMs: 1501,
    });
  });

  it('counts an answer once: resent, repeated within a batch, or sent by many at once', async () => {
    const { repo, addUser } = get().subject;
    await addUser('u-once');
    // One question at two moments makes two separate answers, so both are stored.
    const first = [answer('q-1', 100), answer('q-1', 200)];
    expect(await repo.insertBatch('u-once', first, 10)).toEqual({ stored: 2, duplicates: 0 });
    // The same (question, moment) again: skipped, whatever else it says.
    expect(
      await repo.insertBatch('u-once', [answer('q-1', 100, { correct: false }), answer('q-2', 100)], 11),
    ).toEqual({
      stored: 1,
      duplicates: 1,
    });
    // The second copy meets the first inside the same call, so comparing with earlier rows alone
    // would not be enough.
    expect(await repo.insertBatch('u-once', [answer('q-3', 5), answer('q-3', 5)], 12)).toEqual({
      stored: 1,
      duplicates: 1,
    });
    // Ten equal batches of two answers race each other. Whichever call stores a row, the stored
    // counts must add up to 2 and not 20.
    const racing = await Promise.all(
      Array.from({ length: 10 }, () => repo.insertBatch('u-once', [answer('q-4', 7), answer('q-5', 7)], 13)),
    );
    expect(racing.reduce((sum, got) => sum + got.stored, 0)).toBe(2);
    expect(await repo.insertBatch('u-once', [], 14)).toEqual({ stored: 0, duplicates: 0 });
    // The six are q-1 twice and q-2 to q-5 once each. Wrong stays at 0 because the resent q-1
    // marked as wrong was skipped and did not overwrite the first.
    expect(await repo.statsForUser('u-once')).toEqual({
      correct: 6,
      wrong: 0,
      missed: 0,
      avgResponseMs: 1000,
    });
  });

  it('keeps each player’s totals apart and takes a question id with a NUL in it', async () => {
    const { repo, addUser } = get().subject;
    await addUser('u-nul');
    await addUser('u-apart');
    expect(await repo.insertBatch('u-nul', [answer('q\u0000x', 1)], 10)).toEqual({
      stored: 1,
      duplicates: 0,
    });
    // The second send must be recognised as the same question, so whatever an engine does with the
    // NUL has to give the same key each time.
    expect(await repo.insertBatch('u-nul', [answer('q\u0000x', 1)], 11)).toEqual({
      stored: 0,
      duplicates: 1,
    });
    expect((await repo.statsForUser('u-nul')).correct).toBe(1);
    expect((await repo.statsForUser('u-apart')).correct).toBe(0);
  });
});
