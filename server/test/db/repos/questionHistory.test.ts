import { DIFFICULTIES, type Difficulty, type Language } from '@mindstack/contract';
import { createPgQuestionReportsRepo } from '../../../src/db/pg/questionReportsRepo';
import { createPgQuestionsRepo } from '../../../src/db/pg/questionsRepo';
import { createQuestionReportsRepo } from '../../../src/db/questionReportsRepo';
import { createQuestionsRepo } from '../../../src/db/questionsRepo';
import type { QuestionRow } from '../../../src/db/types';
import { describeOnEngines } from '../engines';
import { withRows } from './engineRows';

/** Each difficulty's letter in the keys. */
const LETTER: Record<Difficulty, string> = { easy: 'e', medium: 'm', hard: 'h', expert: 'x' };

const question = (difficulty: Difficulty, n: number, lang: Language): QuestionRow => ({
  _id: `${LETTER[difficulty]}-${n}-${lang}`,
  bankKey: `${LETTER[difficulty]}-${n}`,
  lang,
  text: `${difficulty} ${n} ${lang}?`,
  answers: ['a', 'b', 'c', 'd'],
  correctIndex: 0,
  category: 'brain',
  difficulty,
});

/** Six expert items and three hard ones, each in both languages. */
const BANK: QuestionRow[] = (['en', 'ru'] as const).flatMap((lang) => [
  ...[0, 1, 2, 3, 4, 5].map((n) => question('expert', n, lang)),
  ...[0, 1, 2].map((n) => question('hard', n, lang)),
]);

const T = Date.UTC(2026, 5, 1);
const WINDOW_MS = 30 * 24 * 3600 * 1000;

describeOnEngines(
  'asked history, reports and retired items',
  withRows(
    (db) => ({ questions: createQuestionsRepo(db), reports: createQuestionReportsRepo(db) }),
    (sql) => ({ questions: createPgQuestionsRepo(sql), reports: createPgQuestionReportsRepo(sql) }),
  ),
  (get) => {
    beforeAll(async () => {
      const { repo, addUser } = get().subject;
      await repo.questions.replaceBank(BANK, 'history');
      for (const id of ['asker', 'excluder', 'window', 'prefetcher', 'retirer', 'reporter-1', 'reporter-2']) {
        await addUser(id);
      }
    });

    /** One pick for the player at `at`: `random` fixed, recorded at `at` unless `askedAt` says otherwise. */
    async function pick(
      userId: string,
      at: number,
      {
        lang = 'en',
        difficulty = 'expert',
        count = 1,
        random = 0.99,
        exclude = [],
        askedAt = at,
        windowMs = WINDOW_MS,
      }: {
        lang?: Language;
        difficulty?: Difficulty;
        count?: number;
        random?: number;
        exclude?: string[];
        askedAt?: number | null;
        windowMs?: number;
      } = {},
    ): Promise<string[]> {
      const picked = await get().subject.repo.questions.random({
        lang,
        difficulty,
        count,
        excludeIds: exclude,
        random: () => random,
        history: { userId, since: at - windowMs, askedAt },
      });
      return picked.map((q) => q._id);
    }

    const historyOf = async (userId: string) =>
      (
        await get().subject.select<{ user_id: string; bank_key: string; asked_at: number | string }>(
          'SELECT user_id, bank_key, asked_at FROM question_history ORDER BY bank_key',
        )
      )
        .filter((row) => row.user_id === userId)
        .map((row) => [row.bank_key, Number(row.asked_at)]);

    it('serves a player asked every expert item but two those two, then the least recently asked, in any language', async () => {
      // Asked in Russian, the last free position each time: x-5 first, x-2 last.
      for (let i = 0; i < 4; i++)
        expect(await pick('asker', T + i, { lang: 'ru' })).toEqual([`x-${5 - i}-ru`]);
      expect(await pick('asker', T + 10)).toEqual(['x-1-en']);
      expect(await pick('asker', T + 11)).toEqual(['x-0-en']);
      // Nothing is left: the one asked longest ago comes first, not the last position.
      expect(await pick('asker', T + 12)).toEqual(['x-5-en']);
      expect(await pick('asker', T + 13)).toEqual(['x-4-en']);
      expect(await pick('asker', T + 14, { count: 2 })).toEqual(['x-3-en', 'x-2-en']);
    });

    it('leaves out the item of an excluded id in the other language too', async () => {
      const exclude = ['x-0-ru', 'x-1-ru', 'x-3-en', 'x-4-ru', 'x-5-ru'];
      for (const random of [0, 0.5, 0.99]) {
        expect(await pick('excluder', T, { exclude, random, askedAt: null })).toEqual(['x-2-en']);
      }
    });

    it('brings an item back once the window has passed, and drops the rows older than the window', async () => {
      const windowMs = 1000;
      expect(await pick('window', T, { random: 0, windowMs })).toEqual(['x-0-en']);
      // Asked exactly one window ago still counts as recent.
      expect(await pick('window', T + 1000, { random: 0, windowMs })).toEqual(['x-1-en']);
      expect(await pick('window', T + 1001, { random: 0, windowMs })).toEqual(['x-0-en']);
      expect(await historyOf('window')).toEqual([
        ['x-0', T + 1001],
        ['x-1', T + 1000],
      ]);
      expect(await pick('window', T + 2500, { random: 0, windowMs, askedAt: null })).toEqual(['x-0-en']);
      expect(await historyOf('window')).toEqual([]);
    });

    it('leaves the asked items out of a prefetch and records none of it', async () => {
      expect(await pick('prefetcher', T, { random: 0 })).toEqual(['x-0-en']);
      expect(await pick('prefetcher', T + 1, { random: 0, count: 6, askedAt: null })).toEqual([
        'x-1-en',
        'x-2-en',
        'x-3-en',
        'x-4-en',
        'x-5-en',
        'x-0-en',
      ]);
      expect(await historyOf('prefetcher')).toEqual([['x-0', T]]);
    });

    it('never serves a retired item, not even once everything else is excluded, across re-seeding', async () => {
      const { questions, reports } = get().subject.repo;
      const everyHard = ['h-0-en', 'h-1-en', 'h-2-en'];
      expect(await reports.retire('h-1', T)).toBe('done');
      expect(await reports.retire('h-1', T + 1)).toBe('unchanged');
      expect(await reports.retire('no-such-key', T)).toBe('unknown');
      await questions.replaceBank(BANK, 'history again');
      for (const random of [0, 0.5, 0.99]) {
        const served = await pick('retirer', T, { difficulty: 'hard', count: 3, random, exclude: everyHard });
        expect(served.sort()).toEqual(['h-0-en', 'h-2-en']);
      }
      expect(await reports.unretire('h-1')).toBe('done');
      expect(await reports.unretire('h-1')).toBe('unchanged');
      expect(await reports.unretire('no-such-key')).toBe('unknown');
      expect((await pick('retirer', T + 1, { difficulty: 'hard', lang: 'ru', random: 0.5 })).sort()).toEqual([
        'h-1-ru',
      ]);
    });

    it('keeps one report per player and item in either language, listed most reported first', async () => {
      const { engine } = get();
      const { reports } = get().subject.repo;
      const report = (
        userId: string,
        questionId: string,
        reason: 'wrong_answer' | 'unclear' | 'offensive',
        text: string | null,
        at: number,
      ) => reports.report({ userId, questionId, reason, text, at });
      expect(await report('reporter-1', 'x-0-ru', 'wrong_answer', 'B is right', T)).toEqual({
        firstReport: true,
      });
      expect(await report('reporter-1', 'x-0-en', 'unclear', null, T + 1)).toEqual({ firstReport: false });
      expect(await report('reporter-2', 'h-2-en', 'offensive', null, T + 2)).toEqual({ firstReport: true });
      expect(await report('reporter-2', 'x-0-en', 'wrong_answer', '  as\nsent\u0000 ', T + 3)).toEqual({
        firstReport: true,
      });
      expect(await report('reporter-2', 'no-such-question', 'unclear', null, T)).toBeNull();
      expect(await report('reporter-2', 'x-0-en\u0000', 'unclear', null, T)).toBeNull();
      expect(await reports.reportedItems()).toEqual([
        {
          bankKey: 'x-0',
          difficulty: 'expert',
          category: 'brain',
          enText: 'expert 0 en?',
          retired: false,
          reports: 2,
          reasons: { unclear: 1, wrong_answer: 1 },
          texts: [engine === 'postgres' ? '  as\nsent\uFFFD ' : '  as\nsent\u0000 '],
          lastReportedAt: T + 3,
        },
        {
          bankKey: 'h-2',
          difficulty: 'hard',
          category: 'brain',
          enText: 'hard 2 en?',
          retired: false,
          reports: 1,
          reasons: { offensive: 1 },
          texts: [],
          lastReportedAt: T + 2,
        },
      ]);
    });
  },
);

describeOnEngines(
  'a regular player over many games',
  withRows(createQuestionsRepo, createPgQuestionsRepo),
  (get) => {
    const POOL = 60;
    beforeAll(async () => {
      const { repo, addUser } = get().subject;
      const rows = DIFFICULTIES.flatMap((difficulty) =>
        Array.from({ length: POOL }, (_, n) => [
          question(difficulty, n, 'en'),
          question(difficulty, n, 'ru'),
        ]).flat(),
      );
      await repo.replaceBank(rows, 'many games');
      await addUser('regular');
    });

    it('meets no repeat in 20 games of 30 rounds while a difficulty lasts, then goes round it oldest first', async () => {
      const { repo } = get().subject;
      let seed = 7;
      // A small seeded generator, so a failure replays alike.
      const random = () => {
        seed = (seed * 48271) % 2147483647;
        return seed / 2147483647;
      };
      const asked = new Map<Difficulty, string[]>(DIFFICULTIES.map((difficulty) => [difficulty, []]));
      let at = T;
      for (let game = 0; game < 20; game++) {
        // The app sends what this game showed, in the language the player happens to play in.
        const lang: Language = game % 3 === 0 ? 'ru' : 'en';
        const shown: string[] = [];
        for (let round = 0; round < 30; round++) {
          at += 1000;
          const difficulty = DIFFICULTIES[Math.floor(random() * DIFFICULTIES.length)] as Difficulty;
          const picked = await repo.random({
            lang,
            difficulty,
            count: 1,
            excludeIds: shown.slice(-50),
            random,
            history: { userId: 'regular', since: at - WINDOW_MS, askedAt: at },
          });
          expect(picked).toHaveLength(1);
          const id = picked[0]?._id ?? '';
          expect(id.endsWith(`-${lang}`)).toBe(true);
          shown.push(id);
          asked.get(difficulty)?.push(id.slice(0, -3));
        }
      }
      for (const [difficulty, keys] of asked) {
        expect({ difficulty, distinct: new Set(keys.slice(0, POOL)).size }).toEqual({
          difficulty,
          distinct: Math.min(POOL, keys.length),
        });
        expect(keys.slice(POOL)).toEqual(keys.slice(0, Math.max(0, keys.length - POOL)));
      }
      // Every difficulty went past its pool, so the cycling was tested on each.
      expect([...asked.values()].every((keys) => keys.length > POOL)).toBe(true);
    });
  },
);
