import { execFile } from 'node:child_process';
import path from 'node:path';
import { DIFFICULTIES, type Difficulty } from '@mindstack/contract';
import { checkBank, FAULT_KINDS, type FaultKind, formatReport } from '../../src/seed/bankCheck';
import { CATEGORIES, loadQuestionBank, QUESTION_BANK_DIR } from '../../src/seed/questionBank';
import { removeWrittenBanks, writeBank } from '../contentHelpers';

afterAll(removeWrittenBanks);

type Version = { text: string; answers: string[]; correctIndex: number; explanation?: string };
type Item = { key: string; category: string; difficulty: Difficulty; en: Version; ru: Version };

const version = (text: string, answers: string[], correctIndex = 0): Version => ({
  text,
  answers,
  correctIndex,
  explanation: 'Why the right answer is right.',
});

/** A bank item in one difficulty; `ru` defaults to the English version under a Russian text. */
function item(
  key: string,
  en: Version,
  options: { ru?: Version; category?: string; difficulty?: Difficulty } = {},
): Item {
  return {
    key,
    category: options.category ?? 'science',
    difficulty: options.difficulty ?? 'easy',
    en,
    ru: options.ru ?? { ...en, text: `Вопрос: ${en.text}` },
  };
}

/** One clean item: key, category, difficulty, the right answer's index, then each language's text and options. */
type CleanRow = [string, string, Difficulty, number, string, string[], string, string[]];

/** Different questions on different subjects, passing every check but the size targets. */
const CLEAN: Item[] = (
  [
    [
      'planet',
      'science',
      'easy',
      1,
      'Which planet is known as the Red Planet?',
      ['Venus', 'Mars', 'Jupiter', 'Mercury'],
      'Какую планету называют Красной планетой?',
      ['Венера', 'Марс', 'Юпитер', 'Меркурий'],
    ],
    [
      'legs',
      'science',
      'easy',
      0,
      'How many legs does an insect have?',
      ['6', '8', '10', '12'],
      'Сколько ног у насекомого?',
      ['6', '8', '10', '12'],
    ],
    [
      'boil',
      'science',
      'easy',
      3,
      'At what temperature does water boil at sea level?',
      ['80 °C', '90 °C', '100 °C', '120 °C'],
      'При какой температуре кипит вода на уровне моря?',
      ['80 °C', '90 °C', '100 °C', '120 °C'],
    ],
    [
      'gold',
      'science',
      'easy',
      1,
      'What is the chemical symbol for gold?',
      ['Ag', 'Au', 'Gd', 'Go'],
      'Какой химический символ у золота?',
      ['Ag', 'Au', 'Gd', 'Go'],
    ],
    [
      'spain',
      'geography',
      'easy',
      0,
      'What is the capital of Spain?',
      ['Madrid', 'Seville', 'Barcelona', 'Valencia'],
      'Какой город — столица Испании?',
      ['Мадрид', 'Севилья', 'Барселона', 'Валенсия'],
    ],
    // The same frame with another subject is another question.
    [
      'japan',
      'geography',
      'easy',
      2,
      'What is the capital of Japan?',
      ['Osaka', 'Kyoto', 'Tokyo', 'Nagoya'],
      'Какой город — столица Японии?',
      ['Осака', 'Киото', 'Токио', 'Нагоя'],
    ],
    [
      'canada',
      'geography',
      'hard',
      1,
      'What is the capital of Canada?',
      ['Toronto', 'Ottawa', 'Montreal', 'Calgary'],
      'Какой город — столица Канады?',
      ['Торонто', 'Оттава', 'Монреаль', 'Калгари'],
    ],
    // A country named in another category's text tells nothing about the capital questions.
    [
      'paella',
      'food',
      'easy',
      1,
      'Paella is a traditional dish of which country?',
      ['Italy', 'Spain', 'Greece', 'Peru'],
      'Паэлья — традиционное блюдо какой страны?',
      ['Италия', 'Испания', 'Греция', 'Перу'],
    ],
    // A brain teaser names its answer by design.
    [
      'shortest',
      'brain',
      'easy',
      2,
      'Tom is taller than Ann, and Ann is taller than Max. Who is the shortest?',
      ['Tom', 'Ann', 'Max', 'None'],
      'Том выше Анны, а Анна выше Макса. Кто ниже всех?',
      ['Том', 'Анна', 'Макс', 'Никто'],
    ],
    // Decimals in each language's own notation, and a Roman numeral where English has words.
    [
      'marathon',
      'sport',
      'medium',
      3,
      'How long is a marathon?',
      ['36.5 km', '38 km', '40 km', '42.195 km'],
      'Какова длина марафона?',
      ['36,5 км', '38 км', '40 км', '42,195 км'],
    ],
    [
      'tsar',
      'history',
      'medium',
      1,
      'Which tsar founded Saint Petersburg?',
      ['Ivan the Terrible', 'Peter the Great', 'Nicholas II', 'Paul I'],
      'Какой царь основал Санкт-Петербург?',
      ['Иван Грозный', 'Пётр I', 'Николай II', 'Павел I'],
    ],
    [
      'wall',
      'history',
      'medium',
      1,
      'Which dynasty built most of the Great Wall that stands today?',
      ['Han', 'Ming', 'Qin', 'Tang'],
      'Какая династия построила большую часть сохранившейся Великой стены?',
      ['Хань', 'Мин', 'Цинь', 'Тан'],
    ],
  ] satisfies CleanRow[]
).map(([key, category, difficulty, correct, enText, enAnswers, ruText, ruAnswers]) =>
  item(key, version(enText, enAnswers, correct), {
    ru: version(ruText, ruAnswers, correct),
    category,
    difficulty,
  }),
);

/** The bank files of `items`, one per difficulty, as the loader reads them. */
function bankFiles(items: readonly Item[]): Record<string, unknown> {
  const files: Record<string, unknown[]> = {};
  for (const { difficulty, ...rest } of items)
    files[`${difficulty}.json`] = [...(files[`${difficulty}.json`] ?? []), rest];
  return files;
}

const rowsOf = (items: readonly Item[]) => loadQuestionBank(writeBank(bankFiles(items))).rows;

const replace = (key: string, changed: Item): Item[] =>
  CLEAN.map((each) => (each.key === key ? changed : each));
const cleanItem = (key: string) => CLEAN.find((each) => each.key === key) as Item;
const withEn = (key: string, fields: Partial<Version>) => {
  const found = cleanItem(key);
  return replace(key, { ...found, en: { ...found.en, ...fields } });
};
const withRu = (key: string, fields: Partial<Version>) => {
  const found = cleanItem(key);
  return replace(key, { ...found, ru: { ...found.ru, ...fields } });
};
const withBoth = (items: Item[], key: string, fields: Partial<Version>) =>
  items.map((each) =>
    each.key === key ? { ...each, en: { ...each.en, ...fields }, ru: { ...each.ru, ...fields } } : each,
  );

/** The clean bank and one hard item more. */
const withHardItem = (key: string, en: Version, ru: Version): Item[] => [
  ...CLEAN,
  item(key, en, { ru, difficulty: 'hard' }),
];

const ALL_BUT_SIZE = FAULT_KINDS.filter((kind) => kind !== 'size');

describe('checkBank', () => {
  it('passes a clean bank, and counts it per category, difficulty and language', () => {
    const report = checkBank(rowsOf(CLEAN), ALL_BUT_SIZE);
    expect(report.faults).toEqual([]);
    expect(report.counts.science?.easy).toEqual({ ru: 4, en: 4 });
    expect(report.counts.history?.medium).toEqual({ ru: 2, en: 2 });
    expect(report.counts.art?.expert).toEqual({ ru: 0, en: 0 });
    expect(formatReport(report)).toMatch(/^category +easy ru +easy en .*\nscience +4 +4 /);
    expect(formatReport(report)).toMatch(/bank check passed$/);
  });

  it('takes two questions of one frame about different numbers for two facts', () => {
    const element = (key: string, atomicNumber: number, en: string[], ru: string[]) =>
      item(key, version(`Which chemical element has the atomic number ${atomicNumber}?`, en), {
        ru: version(`У какого химического элемента порядковый номер ${atomicNumber}?`, ru),
        difficulty: 'hard',
      });
    const bank = [
      ...CLEAN,
      element(
        'iron',
        26,
        ['Iron', 'Cobalt', 'Nickel', 'Manganese'],
        ['Железо', 'Кобальт', 'Никель', 'Марганец'],
      ),
      element(
        'hydrogen',
        1,
        ['Hydrogen', 'Helium', 'Lithium', 'Oxygen'],
        ['Водород', 'Гелий', 'Литий', 'Кислород'],
      ),
    ];
    expect(checkBank(rowsOf(bank), ['near-duplicate']).faults).toEqual([]);
  });

  it('in a bank of hundreds, takes a frame eight questions share for a frame and a repeated subject for a repeat', () => {
    // A word of its own for each filler, so the fillers share nothing but their frame.
    const word = (n: number) =>
      `zq${String(n).replace(/\d/g, (digit) => 'bcdfghjkmn'[Number(digit)] ?? '')}ok`;
    const fillers = Array.from({ length: 800 }, (_, n) =>
      item(`filler-${n}`, version(`Which ${word(n)} is meant here?`, ['One', 'Two', 'Three', 'Four'])),
    );
    const operas = ['Carmen', 'Wozzeck', 'Tosca', 'Nabucco', 'Norma', 'Elektra', 'Salome', 'Lakmé'].map(
      (title, n) =>
        item(
          `opera-${n}`,
          version(`Who composed the opera “${title}”?`, [`A${n}`, `B${n}`, `C${n}`, `D${n}`]),
          {
            category: 'art',
            ru: version(`Кто написал оперу «${title}»?`, [`А${n}`, `Б${n}`, `В${n}`, `Г${n}`]),
          },
        ),
    );
    const planets = [
      item(
        'planet',
        version('Which planet is known as the Red Planet?', ['Venus', 'Mars', 'Jupiter', 'Mercury'], 1),
      ),
      item(
        'mars',
        version('The Red Planet: which planet is known by that name?', ['Mars', 'Saturn', 'Venus', 'Pluto']),
        { difficulty: 'hard' },
      ),
    ];
    const faults = checkBank(rowsOf([...fillers, ...operas, ...planets]), ['near-duplicate']).faults;
    expect(faults.map((fault) => fault.keys)).toEqual([['mars', 'planet']]);
  });

  // Each bad bank is the clean one with one fault added; the checker names that fault's items
  // and nothing else.
  it.each<[string, FaultKind, Item[], string[][]]>([
    [
      'the same fact asked again in other words',
      'near-duplicate',
      withHardItem(
        'mars',
        version('The Red Planet: which planet is known by that name?', ['Mars', 'Saturn', 'Venus', 'Pluto']),
        version('Какая планета известна как Красная планета?', ['Марс', 'Сатурн', 'Венера', 'Плутон']),
      ),
      [['mars', 'planet']],
    ],
    [
      'a repeat in one language only',
      'near-duplicate',
      withHardItem(
        'insect',
        version('What do bees make from nectar?', ['Wax', 'Honey', 'Royal jelly', 'Silk'], 1),
        version('Сколько ног у любого насекомого?', ['6', '8', '10', '12']),
      ),
      [['insect', 'legs']],
    ],
    [
      'a text naming its own right answer',
      'gives-away',
      withEn('planet', { text: 'Mars is called the Red Planet. Which planet is called the Red Planet?' }),
      [['planet']],
    ],
    [
      "a text naming another item's right answer in its category",
      'gives-away',
      withHardItem(
        'rover',
        version('Which space agency landed the Perseverance rover on Mars?', [
          'NASA',
          'ESA',
          'JAXA',
          'Roscosmos',
        ]),
        version('Какое агентство посадило марсоход Perseverance?', ['NASA', 'ESA', 'JAXA', 'Роскосмос']),
      ),
      [['rover', 'planet']],
    ],
    [
      'two options that differ only in spacing',
      'duplicate-answer',
      withRu('legs', { answers: ['6', '8', '1 000', '1000'] }),
      [['legs']],
    ],
    [
      'two options that differ only in punctuation',
      'duplicate-answer',
      withEn('gold', { answers: ['Ag', 'Au', 'A-u', 'Go'] }),
      [['gold']],
    ],
    [
      'the right answer strictly longest in more than a third of a difficulty',
      'longest-right',
      withEn('planet', { answers: ['Venus', 'Mars and its moons', 'Jupiter', 'Mercury'] }).map((each) =>
        each.key === 'spain' || each.key === 'paella'
          ? {
              ...each,
              en: { ...each.en, answers: ['Rome', 'Spain or Madrid', 'Oslo', 'Bern'], correctIndex: 1 },
            }
          : each,
      ),
      // Two of eight easy items would be a quarter: three are more than a third.
      [['planet', 'spain', 'paella']],
    ],
    [
      'all-number right answers mostly in the middle',
      'numeric-extreme',
      withBoth(withBoth(CLEAN, 'legs', { answers: ['4', '6', '8', '10'], correctIndex: 1 }), 'boil', {
        correctIndex: 2,
      }),
      [
        ['legs', 'boil'],
        ['legs', 'boil'],
      ],
    ],
    [
      'a different number in each language',
      'language-mismatch',
      withRu('boil', { correctIndex: 2 }),
      [['boil']],
    ],
    [
      'a Roman numeral against another number',
      'language-mismatch',
      withHardItem(
        'century',
        version('In which century did Columbus first reach America?', ['14th', '15th', '16th', '17th'], 1),
        version('В каком веке Колумб впервые достиг Америки?', ['XIV', 'XV', 'XVI', 'XVII'], 2),
      ),
      [['century']],
    ],
    [
      'a different symbol in each language',
      'language-mismatch',
      withRu('gold', { correctIndex: 0 }),
      [['gold']],
    ],
    [
      'an explanation missing in one language',
      'explanation',
      withRu('wall', { explanation: undefined }),
      [['wall']],
    ],
  ])('finds %s', (_case, kind, items, keys) => {
    const report = checkBank(rowsOf(items), ALL_BUT_SIZE);
    expect(report.faults.map((fault) => fault.kind)).toEqual(keys.map(() => kind));
    expect(report.faults.map((fault) => fault.keys)).toEqual(keys);
    const printed = formatReport(report);
    expect(printed).toContain(`${kind}: ${keys.length} fault`);
    for (const key of keys.flat()) expect(printed).toContain(key);
  });
});

const CATEGORIES_AND_LEVELS = CATEGORIES.flatMap((category) =>
  DIFFICULTIES.map((difficulty): [string, Difficulty] => [category, difficulty]),
);

describe('checkBank targets', () => {
  it('finds an explanation too long for the reveal', () => {
    const rows = rowsOf(CLEAN).map((row) =>
      row._id === 'gold-en' ? { ...row, explanation: 'x'.repeat(141) } : row,
    );
    expect(checkBank(rows, ['explanation']).faults).toEqual([
      { kind: 'explanation', keys: ['gold'], message: 'explanation en 141 characters (at most 140)' },
    ]);
  });

  /** `perCell` items in every category and difficulty, `short` items fewer in science/hard. */
  const sizedBank = (perCell: number, short = 0) =>
    CATEGORIES_AND_LEVELS.flatMap(([category, difficulty]) =>
      Array.from(
        { length: perCell - (category === 'science' && difficulty === 'hard' ? short : 0) },
        (_, n) =>
          item(`${category}-${difficulty}-${n}`, version(`Question ${n}?`, ['a', 'b', 'c', 'd']), {
            category,
            difficulty,
          }),
      ),
    );

  it.each<[string, Item[], string[]]>([
    ['28 items a cell: every target met', sizedBank(28), []],
    [
      '27 a cell: 972 in all, 243 a difficulty',
      sizedBank(27),
      [
        'the bank: 972 items, fewer than 1000',
        ...['easy', 'medium', 'hard', 'expert'].map((level) => `${level}: 243 items, fewer than 250`),
      ],
    ],
    ['one cell short', [...sizedBank(28, 2)], ['science hard: 26 items, fewer than 27']],
  ])('holds the size targets with %s', (_case, items, messages) => {
    // The items repeat one another on purpose: only the size is checked.
    const report = checkBank(rowsOf(items), ['size']);
    expect(report.kinds).toEqual(['size']);
    expect(report.faults.map((fault) => fault.message)).toEqual(messages);
  });
});

describe('npm run bank:check', () => {
  const cli = path.resolve(__dirname, '..', '..', 'src', 'seed', 'bankCheckCli.ts');
  const tsx = path.resolve(__dirname, '..', '..', '..', 'node_modules', '.bin', 'tsx');
  const run = (args: string[]) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      execFile(tsx, [cli, ...args], (error, stdout, stderr) =>
        resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
      );
    });

  it.each<[string, () => string[], number, RegExp]>([
    [
      'a clean folder with the size left out',
      () => ['--dir', writeBank(bankFiles(CLEAN)), '--skip', 'size'],
      0,
      /bank check passed/,
    ],
    [
      'only the kinds asked for',
      () => [
        '--dir',
        writeBank(bankFiles(withRu('boil', { correctIndex: 2 }))),
        '--only',
        'language-mismatch,size',
      ],
      1,
      /language-mismatch: 1 fault\n {2}boil: right answers differ[\s\S]*size: \d+ faults/,
    ],
    [
      'a bank the loader refuses',
      () => ['--dir', writeBank({ 'easy.json': '[' })],
      1,
      /does not load: easy\.json: not valid JSON/,
    ],
    ['an unknown kind', () => ['--skip', 'size,typos'], 2, /unknown kind typos; kinds: near-duplicate/],
    ['both --only and --skip', () => ['--only', 'size', '--skip', 'size'], 2, /--only or --skip, not both/],
  ])('runs on %s', async (_case, args, code, output) => {
    const result = await run(args());
    expect(result.code).toBe(code);
    expect(result.stdout + result.stderr).toMatch(output);
  });
});

describe('the bank the server ships', () => {
  it('passes every check, the size targets included', () => {
    const report = checkBank(loadQuestionBank(QUESTION_BANK_DIR).rows, [...FAULT_KINDS]);
    expect(report.faults).toEqual([]);
  });
});
