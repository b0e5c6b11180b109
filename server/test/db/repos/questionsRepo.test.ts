import { DIFFICULTIES, type Difficulty, type Language } from '@mindstack/contract';
import { createPgQuestionsRepo } from '../../../src/db/pg/questionsRepo';
import { createQuestionsRepo } from '../../../src/db/questionsRepo';
import type { QuestionRow } from '../../../src/db/types';
import { describeOnEngines } from '../engines';
import { withRows } from './engineRows';

/** A random source that plays back the given values, then repeats the last. */
const sequence =
  (...values: number[]) =>
  () =>
    values.length > 1 ? (values.shift() as number) : (values[0] as number);

const question = (difficulty: Difficulty, n: number, lang: Language, points?: number): QuestionRow => ({
  _id: `${difficulty}-${n}-${lang}`,
  bankKey: `${difficulty}-${n}`,
  lang,
  text: `${difficulty} ${n} ${lang}?`,
  answers: ['a', 'b', `c ${n}`, 'd'],
  correctIndex: n % 4,
  category: 'brain',
  difficulty,
  points,
  timeLimit: n === 0 ? 20_000 : undefined,
  explanation: n === 0 && lang === 'en' ? `Why «${difficulty}» — it's the first.` : undefined,
});

/** Five questions per difficulty in English, two easy ones in Russian. */
const BANK: QuestionRow[] = [
  ...DIFFICULTIES.flatMap((difficulty) => [0, 1, 2, 3, 4].map((n) => question(difficulty, n, 'en', 100 + n))),
  question('easy', 0, 'ru'),
  question('easy', 1, 'ru'),
];

const ids = (picked: Array<{ _id: string }>) => picked.map((q) => q._id);

describeOnEngines('questions repository', withRows(createQuestionsRepo, createPgQuestionsRepo), (get) => {
  beforeAll(async () => {
    const { repo } = get().subject;
    // A bank seeded before is replaced whole.
    await repo.replaceBank([question('hard', 9, 'en', 900)], 'old');
    await repo.replaceBank(BANK, 'fingerprint-1');
  });

  it('keeps the bank it was given, its fingerprint and its highest points', async () => {
    const { repo } = get().subject;
    expect(await repo.count()).toBe(BANK.length);
    expect(await repo.fingerprint()).toBe('fingerprint-1');
    // The two unpriced Russian questions count at the default 120, above every priced one.
    expect(await repo.maxPoints()).toBe(120);
    const [first] = await repo.random({
      lang: 'en',
      difficulty: 'medium',
      count: 1,
      excludeIds: [],
      random: () => 0,
    });
    expect(first).toEqual({
      _id: 'medium-0-en',
      text: 'medium 0 en?',
      answers: ['a', 'b', 'c 0', 'd'],
      correctIndex: 0,
      category: 'brain',
      difficulty: 'medium',
      points: 100,
      timeLimit: 20_000,
      explanation: "Why «medium» — it's the first.",
    });
    const [unpriced] = await repo.random({
      lang: 'ru',
      difficulty: 'easy',
      count: 1,
      excludeIds: [],
      random: () => 0.9,
    });
    expect(unpriced).toEqual(expect.not.objectContaining({ points: expect.anything() }));
    // An item without an explanation comes back without the field, not with null.
    expect(unpriced).not.toHaveProperty('explanation');
    expect(unpriced?._id).toBe('easy-1-ru');
  });

  it.each<[string, { difficulty: Difficulty; count: number; exclude: string[]; random: number[] }, string[]]>(
    [
      [
        'the r-th question not excluded',
        { difficulty: 'hard', count: 1, exclude: ['hard-0-en', 'hard-2-en'], random: [0.4] },
        ['hard-3-en'],
      ],
      [
        'distinct questions within one answer',
        { difficulty: 'easy', count: 3, exclude: [], random: [0] },
        ['easy-0-en', 'easy-1-en', 'easy-2-en'],
      ],
      [
        'the whole set when more are asked for',
        { difficulty: 'easy', count: 9, exclude: ['easy-4-en'], random: [0.99] },
        ['easy-3-en', 'easy-2-en', 'easy-1-en', 'easy-0-en', 'easy-4-en'],
      ],
      [
        'repeats once all are excluded, still distinct',
        {
          difficulty: 'expert',
          count: 2,
          exclude: [0, 1, 2, 3, 4].map((n) => `expert-${n}-en`),
          random: [0.5, 0.5],
        },
        ['expert-2-en', 'expert-3-en'],
      ],
      [
        'ids of other sets, unknown ids and a NUL excluded to no effect',
        { difficulty: 'medium', count: 1, exclude: ['easy-0-en', 'nope', 'medium-0-en\u0000'], random: [0] },
        ['medium-0-en'],
      ],
    ],
  )('picks %s', async (_case, query, expected) => {
    const { repo } = get().subject;
    const picked = await repo.random({
      lang: 'en',
      difficulty: query.difficulty,
      count: query.count,
      excludeIds: query.exclude,
      random: sequence(...query.random),
    });
    expect(ids(picked)).toEqual(expected);
  });

  it('keeps to the language and spreads picks over the difficulties when none is asked for', async () => {
    const { repo } = get().subject;
    const ru = await repo.random({
      lang: 'ru',
      difficulty: 'easy',
      count: 5,
      excludeIds: [],
      random: Math.random,
    });
    expect(ids(ru).sort()).toEqual(['easy-0-ru', 'easy-1-ru']);
    expect(
      await repo.random({ lang: 'ru', difficulty: 'hard', count: 3, excludeIds: [], random: Math.random }),
    ).toEqual([]);

    const spread = await repo.random({
      lang: 'en',
      difficulty: null,
      count: 8,
      excludeIds: [],
      random: sequence(0.3, 0),
    });
    expect(spread.map((q) => q.difficulty)).toEqual([
      'medium',
      'hard',
      'expert',
      'easy',
      'medium',
      'hard',
      'expert',
      'easy',
    ]);
    expect(new Set(ids(spread)).size).toBe(8);
    // Russian has only easy questions: the spread gives what there is.
    const ruSpread = await repo.random({
      lang: 'ru',
      difficulty: null,
      count: 4,
      excludeIds: [],
      random: Math.random,
    });
    expect(ids(ruSpread).sort()).toEqual(['easy-0-ru', 'easy-1-ru']);
  });

  it('replaces the bank whole when several instances seed it at once', async () => {
    const { repo } = get().subject;
    await Promise.all(Array.from({ length: 4 }, () => repo.replaceBank(BANK, 'fingerprint-2')));
    expect(await repo.count()).toBe(BANK.length);
    expect(await repo.fingerprint()).toBe('fingerprint-2');
  });
});
