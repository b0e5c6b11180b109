/*
 * Runs the SQLite questions repository against small banks to check its highest price and its way
 * of picking questions. The price cases each fill an in-memory database of their own, while most
 * picking cases share one file database seeded from the fixture bank and only read it. Because the
 * random source is an argument, a case can play back fixed values and predict the exact ids. Cases
 * that pass Math.random check only what must hold for every draw, such as counts, distinct ids and
 * levels.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Db, openDatabase } from '../../src/db/connection';
import { createQuestionsRepo } from '../../src/db/questionsRepo';
import type { QuestionRow, QuestionsRepo } from '../../src/db/types';
import { seedQuestionBank } from '../../src/seed/questionBank';
import { FIXTURE_BANK_DIR } from '../contentHelpers';

/** A random source that plays back the given values, then repeats the last. */
const sequence =
  (...values: number[]) =>
  () =>
    values.length > 1 ? (values.shift() as number) : (values[0] as number);

describe('questionsRepo.maxPoints', () => {
  // The key must differ within a bank, since both the id and the bank key come from it. Points may
  // stay undefined, which is how a question without a price is made.
  const row = (key: string, points: number | undefined): QuestionRow => ({
    _id: `${key}-en`,
    bankKey: key,
    lang: 'en',
    text: 'Q?',
    answers: ['a', 'b', 'c', 'd'],
    correctIndex: 0,
    category: 'brain',
    difficulty: 'easy',
    points,
  });

  // An unpriced question counts as 120, and so does an empty bank, but 120 is no lower limit: 90
  // and 60 give 90. With [90, undefined] the answer is the larger of 90 and 120, and with [300,
  // undefined] it is 300.
  it.each<[string, Array<number | undefined>, number]>([
    ['an empty bank', [], 120],
    ['priced questions', [90, 250, 150], 250],
    ['cheap questions only', [90, 60], 90],
    ['a cheap bank with an unpriced question', [90, undefined], 120],
    ['unpriced questions only', [undefined, undefined], 120],
    ['a rich bank with an unpriced question', [300, undefined], 300],
  ])('is right for %s', async (_case, points, expected) => {
    const db = openDatabase(':memory:');
    const questions = createQuestionsRepo(db);
    await questions.replaceBank(
      points.map((value, i) => row(`q-${i}`, value)),
      'test',
    );
    expect(await questions.maxPoints()).toBe(expected);
    db.close();
  });
});

describe('questionsRepo.random', () => {
  let dir: string;
  let db: Db;
  let questions: QuestionsRepo;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindstack-questions-'));
    db = openDatabase(path.join(dir, 'test.db'));
    questions = createQuestionsRepo(db);
    await seedQuestionBank(questions, FIXTURE_BANK_DIR);
  });
  // Closed before the directory goes, because some platforms refuse to delete a file that is still
  // open.
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The query is spread last, so a case names only what it changes from one easy English question
  // with nothing excluded.
  const ids = async (query: Partial<Parameters<QuestionsRepo['random']>[0]>) =>
    (
      await questions.random({
        lang: 'en',
        difficulty: 'easy',
        count: 1,
        excludeIds: [],
        random: Math.random,
        ...query,
      })
    ).map((question) => question._id);

  it('reaches every question left after the exclusions, and only those', async () => {
    // Two of the five easy questions are excluded; the third id belongs to another level and
    // changes nothing here. That leaves 01, 03 and 05, and the results fit floor(r * 3): 0.34
    // gives 1, 0.67 gives 2, and 0.99 still gives 2, so the last entry is reached and not passed.
    const excludeIds = ['t-e-02-en', 't-e-04-en', 't-m-01-en'];
    const seen = [];
    for (const r of [0, 0.34, 0.67, 0.99]) seen.push((await ids({ excludeIds, random: () => r }))[0]);
    expect(seen).toEqual(['t-e-01-en', 't-e-03-en', 't-e-05-en', 't-e-05-en']);
  });

  it('keeps one answer free of repeats', async () => {
    // A source stuck at 0 would return the same question five times if a picked one stayed
    // available. Asking for 50 then gives five, all that the level has in English.
    const picked = await ids({ count: 5, random: sequence(0, 0, 0, 0, 0) });
    expect(new Set(picked).size).toBe(5);
    expect(await ids({ count: 50 })).toHaveLength(5);
  });

  it('repeats questions once every one of the level was shown, rather than none', async () => {
    const all = ['t-e-01-en', 't-e-02-en', 't-e-03-en', 't-e-04-en', 't-e-05-en'];
    expect(all).toContain((await ids({ excludeIds: all }))[0]);
    // Starting over with excluded questions does not lift the ban on repeats inside one answer.
    expect(new Set(await ids({ excludeIds: all, count: 3 })).size).toBe(3);
  });

  it('answers in the language asked for', async () => {
    expect((await ids({ lang: 'ru', count: 5 })).every((id) => id.endsWith('-ru'))).toBe(true);
  });

  it('spreads picks without a difficulty over every level', async () => {
    const picked = await questions.random({
      lang: 'en',
      difficulty: null,
      count: 10,
      excludeIds: [],
      random: Math.random,
    });
    const levels = picked.map((question) => question.difficulty);
    expect(new Set(picked.map((question) => question._id)).size).toBe(10);
    // Ten picks dealt in turn over four levels give each at least two, and the smallest levels of
    // the fixture bank hold exactly two.
    expect(levels.filter((level) => level === 'easy').length).toBeGreaterThanOrEqual(2);
    expect(new Set(levels)).toEqual(new Set(['easy', 'medium', 'hard', 'expert']));
    // Asking for more than the bank holds gives the whole bank once.
    expect(
      await questions.random({
        lang: 'en',
        difficulty: null,
        count: 50,
        excludeIds: [],
        random: Math.random,
      }),
    ).toHaveLength(12);
  });

  it('spreads picks over the levels in turn, each level repeating its excluded questions only once the rest are used', async () => {
    const excludeIds = ['t-e-02-en', 't-m-01-en', 't-m-02-en', 't-h-01-en', 't-h-02-en', 't-x-01-en'];
    // Each call builds a new sequence, because playing one back uses it up. That is why the longer
    // request must begin with the same six ids.
    const pick = async (count: number) =>
      (
        await questions.random({
          lang: 'en',
          difficulty: null,
          count,
          excludeIds,
          random: sequence(0.3, 0.9, 0.5, 0.7, 0.2, 0.99, 0, 0.6, 0.45),
        })
      ).map((question) => question._id);
    // Starts at medium; hard is wholly excluded, so it repeats from its first pick.
    const firstSix = ['t-m-03-en', 't-h-02-en', 't-x-02-en', 't-e-01-en', 't-m-02-en', 't-h-01-en'];
    // The first value picks the starting level: floor(0.3 * 4) is 1, medium. Each later value
    // picks one question. For medium 0.9 finds only 03 left; for hard, wholly excluded, 0.5 * 2
    // gives index 1, so 02; for expert 0.7 finds only 02; for easy 0.2 * 4 gives index 0, so 01.
    // The second round takes the excluded medium 02 with 0.99 and hard 01 with 0.
    expect(await pick(6)).toEqual(firstSix);
    // Fourteen are asked for and twelve exist. Hard, expert and medium run out in that order, so
    // the last three picks are all easy, with the excluded 02 at the very end.
    expect(await pick(14)).toEqual([
      ...firstSix,
      't-x-01-en',
      't-e-04-en',
      't-m-01-en',
      't-e-03-en',
      't-e-05-en',
      't-e-02-en',
    ]);
  });

  it('comes back empty from an empty level', async () => {
    const empty = openDatabase(':memory:');
    expect(
      await createQuestionsRepo(empty).random({
        lang: 'en',
        difficulty: 'hard',
        count: 3,
        excludeIds: [],
        random: Math.random,
      }),
    ).toEqual([]);
    empty.close();
  });
});
