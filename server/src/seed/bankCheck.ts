// Content checks on the whole question bank, beyond what the loader refuses: repeats, give-aways,
// answer sets that can be guessed from their shape, versions that disagree, missing explanations
// and the size targets. Pure functions of the loaded rows; bankCheckCli.ts reads the files.
import {
  DIFFICULTIES,
  type Difficulty,
  LANGUAGES,
  type Language,
  QUESTION_EXPLANATION_MAX,
} from '@mindstack/contract';
import { deromanize } from 'romans';
import { newStemmer } from 'snowball-stemmers';
import { eng, rus } from 'stopword';
import type { QuestionRow } from '../db/types';
import { CATEGORIES } from './questionBank';

/** Every kind of fault the checker finds, in the order it reports them. */
export const FAULT_KINDS = [
  'near-duplicate',
  'gives-away',
  'duplicate-answer',
  'longest-right',
  'numeric-extreme',
  'language-mismatch',
  'explanation',
  'size',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** One fault: the items it is about (none for a size target) and what is wrong. */
export interface Fault {
  kind: FaultKind;
  keys: string[];
  message: string;
}

/** Items per category, difficulty and language. */
export type BankCounts = Record<string, Record<Difficulty, Record<Language, number>>>;

/** What a check of the bank found. */
export interface BankReport {
  counts: BankCounts;
  faults: Fault[];
  /** The kinds that were checked. */
  kinds: FaultKind[];
}

/** The bank's size targets. */
export const SIZE_TARGETS = { total: 1000, perDifficulty: 250, perCell: 27 } as const;

/**
 * Similarity (see `similarPairs`) from which two questions count as the same fact asked twice.
 * Calibrated on the bank of 252 items: the two Mona Lisa items score 0.31 and 0.33, the two
 * clock-hands puzzles 0.40; the closest different questions (two rivers, two on blood cells) 0.30.
 */
export const NEAR_DUPLICATE_SIMILARITY = 0.31;
/**
 * A stem names a question's subject when at most this share of the texts use it, at least two and
 * never more than five: a larger bank asks its frames ("composed the opera", "the first champion
 * of") in more texts, while one subject stays in a handful of them.
 */
const SUBJECT_SHARE = 0.01;
const SUBJECT_TEXTS_MIN = 2;
const SUBJECT_TEXTS_MAX = 5;
/** The lower similarity that is enough when the two questions also share their right answer. */
export const SAME_ANSWER_SIMILARITY = 0.2;
/** A right answer is named in another item's text only if it has at least this many letters. */
export const GIVE_AWAY_MIN_LETTERS = 4;
/** A question's own right answer is looked for in its text only from this many letters and digits. */
export const OWN_ANSWER_MIN_CHARS = 3;
/** Most items of one difficulty and language whose right answer may be the strictly longest option. */
export const LONGEST_RIGHT_MAX_SHARE = 1 / 3;
/** Least share of all-number items whose right answer is the smallest or the largest option. */
export const NUMERIC_EXTREME_MIN_SHARE = 0.4;

const STEMMERS = { ru: newStemmer('russian'), en: newStemmer('english') } as const;
// Words every quiz question uses, beyond the languages' common stopwords.
const QUIZ_WORDS = [
  'called',
  'name',
  'named',
  'known',
  'many',
  'much',
  'one',
  'first',
  'world',
  'famous',
  'какой',
  'какая',
  'какое',
  'какие',
  'каком',
  'какую',
  'каким',
  'какого',
  'сколько',
  'называют',
  'называется',
  'известный',
  'мире',
  'первым',
  'первый',
];
const STOPWORDS = new Set([...eng, ...rus, ...QUIZ_WORDS].map((word) => word.toLowerCase()));

// How each language groups the thousands of a number: "1 000" in Russian, where the comma marks
// decimals ("42,195"), and "1,000" in English.
const THOUSANDS: Record<Language, RegExp> = {
  ru: /(\d)\s(?=\d{3}(?!\d))/gu,
  en: /(\d)[\s,](?=\d{3}(?!\d))/gu,
};

/** Lower case, ё as е, and numbers written in groups as one run of digits. */
function normalise(text: string, lang: Language): string {
  return text.normalize('NFKC').toLocaleLowerCase().replaceAll('ё', 'е').replace(THOUSANDS[lang], '$1');
}

const words = (text: string, lang: Language): string[] =>
  normalise(text, lang).match(/[\p{L}\p{N}]+/gu) ?? [];

/** The stems of a text's content words, in order. */
function contentStems(text: string, lang: Language): string[] {
  return words(text, lang)
    .filter((word) => !STOPWORDS.has(word))
    .map((word) => (/^\p{N}+$/u.test(word) ? word : STEMMERS[lang].stem(word)));
}

/** The answer as compared for sameness: letters and digits only, or itself when it has none ("#"). */
const answerKey = (answer: string, lang: Language): string => words(answer, lang).join('') || answer.trim();

const rightAnswer = (row: QuestionRow): string => row.answers[row.correctIndex] as string;

/** A number written with a comma or a point for decimals. */
const toNumber = (digits: string): number => Number(digits.replace(',', '.'));

/**
 * The numbers of an answer set whose four options are one number each in the same words
 * ("80 °C", "1 million"), or null for any other set.
 */
export function numericAnswers(answers: readonly string[], lang: Language): number[] | null {
  const parts = answers.map((answer) =>
    normalise(answer.trim(), lang).match(/^(\D*?)(-?\d+(?:[.,]\d+)?)(\D*)$/u),
  );
  const first = parts[0];
  if (!first || parts.some((part) => !part || part[1] !== first[1] || part[3] !== first[3])) return null;
  return parts.map((part) => toNumber((part as RegExpMatchArray)[2] as string));
}

/** The value of a Roman numeral of two letters or more (a lone "C" is more likely the language), or null. */
function romanValue(word: string): number | null {
  if (!/^[MDCLXVI]{2,}$/.test(word)) return null;
  try {
    return deromanize(word);
  } catch {
    return null;
  }
}

/** The numbers inside a text: digits ("19th" gives 19) and Roman numerals of two letters or more. */
function numbersIn(text: string, lang: Language): number[] {
  const found: number[] = [];
  for (const word of text.normalize('NFKC').match(/\p{L}+/gu) ?? []) {
    const value = romanValue(word);
    if (value !== null) found.push(value);
  }
  for (const digits of normalise(text, lang).match(/\d+(?:[.,]\d+)?/gu) ?? []) found.push(toNumber(digits));
  return found.sort((a, b) => a - b);
}

/**
 * Words in Latin letters inside a text: names and symbols a Russian text keeps as written (C++, Au,
 * Python), less Roman numerals of I, V, X and L, which a Russian name carries where English has words.
 */
const latinWords = (text: string): string[] =>
  (text.normalize('NFKC').match(/\p{Script=Latin}+/gu) ?? [])
    .filter((word) => !/^[IVXL]+$/.test(word))
    .map((word) => word.toLocaleLowerCase());

/** One item in both its versions. */
interface Item {
  key: string;
  category: string;
  difficulty: Difficulty;
  versions: Partial<Record<Language, QuestionRow>>;
}

function itemsOf(rows: readonly QuestionRow[]): Item[] {
  const items = new Map<string, Item>();
  for (const row of rows) {
    let item = items.get(row.bankKey);
    if (!item) {
      item = { key: row.bankKey, category: row.category, difficulty: row.difficulty, versions: {} };
      items.set(row.bankKey, item);
    }
    item.versions[row.lang] = row;
  }
  return [...items.values()];
}

function countBank(rows: readonly QuestionRow[]): BankCounts {
  const counts: BankCounts = {};
  for (const category of [...CATEGORIES, ...rows.map((row) => row.category)]) {
    counts[category] ??= Object.fromEntries(
      DIFFICULTIES.map((difficulty) => [difficulty, { ru: 0, en: 0 }]),
    ) as BankCounts[string];
  }
  for (const row of rows) (counts[row.category] as BankCounts[string])[row.difficulty][row.lang]++;
  return counts;
}

/** Two versions in one language whose content words overlap, and how much. */
export interface SimilarPair {
  keys: [string, string];
  similarity: number;
  sameAnswer: boolean;
}

/**
 * Every pair of one language's versions at or above `minimum` similarity: the share of their
 * content stems they share, each stem weighted by how rare it is in the bank's texts, so the
 * frame many questions use ("the capital of", "a traditional dish of") counts for little and
 * the subject for much.
 */
export function similarPairs(rows: readonly QuestionRow[], lang: Language, minimum: number): SimilarPair[] {
  const versions = rows
    .filter((row) => row.lang === lang)
    .map((row) => ({
      row,
      // Small numbers are the stuff of many puzzles; years and other long numbers are facts.
      stems: new Set(contentStems(row.text, lang).filter((stem) => !/^\p{N}{1,2}$/u.test(stem))),
      answer: answerKey(rightAnswer(row), lang),
      numbers: numbersIn(row.text, lang)
        .sort((x, y) => x - y)
        .join(),
    }));
  const textsWith = new Map<string, number>();
  for (const { stems } of versions)
    for (const stem of stems) textsWith.set(stem, (textsWith.get(stem) ?? 0) + 1);
  const weights = new Map(
    [...textsWith].map(([stem, texts]) => [stem, Math.log((versions.length + 1) / texts)]),
  );
  const weight = (stem: string) => weights.get(stem) ?? 0;
  const subjectMost = Math.min(
    SUBJECT_TEXTS_MAX,
    Math.max(SUBJECT_TEXTS_MIN, Math.ceil(versions.length * SUBJECT_SHARE)),
  );
  const isSubject = (stem: string) => (textsWith.get(stem) ?? 0) <= subjectMost;
  const pairs: SimilarPair[] = [];
  for (let i = 0; i < versions.length; i++) {
    const a = versions[i] as (typeof versions)[number];
    for (let j = i + 1; j < versions.length; j++) {
      const b = versions[j] as (typeof versions)[number];
      let shared = 0;
      let all = 0;
      for (const stem of a.stems) {
        all += weight(stem);
        if (b.stems.has(stem) && isSubject(stem)) shared += weight(stem);
      }
      for (const stem of b.stems) if (!a.stems.has(stem)) all += weight(stem);
      const similarity = all === 0 ? 0 : shared / all;
      if (similarity < minimum) continue;
      const sameAnswer = a.answer !== '' && a.answer === b.answer;
      // "Atomic number 1" and "atomic number 26" share their frame, not their fact.
      if (!sameAnswer && a.numbers !== '' && b.numbers !== '' && a.numbers !== b.numbers) continue;
      const keys = [a.row.bankKey, b.row.bankKey].sort() as [string, string];
      pairs.push({ keys, similarity, sameAnswer });
    }
  }
  return pairs;
}

function nearDuplicates(rows: readonly QuestionRow[]): Fault[] {
  const found = new Map<string, { keys: string[]; notes: string[] }>();
  for (const lang of LANGUAGES) {
    for (const { keys, similarity, sameAnswer } of similarPairs(rows, lang, SAME_ANSWER_SIMILARITY)) {
      if (similarity < NEAR_DUPLICATE_SIMILARITY && !sameAnswer) continue;
      const pair = found.get(keys.join()) ?? { keys, notes: [] };
      pair.notes.push(`${lang} ${similarity.toFixed(2)}${sameAnswer ? ', same right answer' : ''}`);
      found.set(keys.join(), pair);
    }
  }
  return [...found.values()].map(({ keys, notes }) => ({
    kind: 'near-duplicate',
    keys,
    message: `ask the same fact (similarity ${notes.join('; ')})`,
  }));
}

/** Stems as one text with a space on each side, so a run of whole stems is a substring. */
const asRun = (stems: readonly string[]): string => ` ${stems.join(' ')} `;

function giveAways(rows: readonly QuestionRow[]): Fault[] {
  const faults: Fault[] = [];
  for (const lang of LANGUAGES) {
    const versions = rows
      .filter((row) => row.lang === lang)
      .map((row) => {
        const answer = rightAnswer(row);
        const key = answerKey(answer, lang);
        const stems = contentStems(answer, lang);
        return {
          row,
          text: asRun(contentStems(row.text, lang)),
          answer,
          run: stems.length === 0 ? null : asRun(stems),
          // Brain teasers name their people and numbers by design; a one- or two-character
          // answer ("5") is too short to be a tell.
          ownCounts: row.category !== 'brain' && key.length >= OWN_ANSWER_MIN_CHARS,
          // In another item, a bare number or a short word is rarely that item's fact.
          othersCount: key.replace(/\p{N}/gu, '').length >= GIVE_AWAY_MIN_LETTERS,
        };
      });
    for (const asked of versions) {
      for (const named of versions) {
        const own = asked === named;
        // A name from another category (a country in a capital question, a paella question's
        // answer) is context that tells nothing.
        const counts = own ? named.ownCounts : named.othersCount && asked.row.category === named.row.category;
        if (!counts || named.run === null || !asked.text.includes(named.run)) continue;
        faults.push({
          kind: 'gives-away',
          keys: own ? [asked.row.bankKey] : [asked.row.bankKey, named.row.bankKey],
          message: own
            ? `${lang} text contains its own right answer "${named.answer}"`
            : `${lang} text of ${asked.row.bankKey} contains the right answer of ${named.row.bankKey} ("${named.answer}")`,
        });
      }
    }
  }
  return faults;
}

function duplicateAnswers(rows: readonly QuestionRow[]): Fault[] {
  return rows.flatMap((row): Fault[] => {
    const seen = new Map<string, string>();
    for (const answer of row.answers) {
      const earlier = seen.get(answerKey(answer, row.lang));
      if (earlier !== undefined) {
        return [
          {
            kind: 'duplicate-answer',
            keys: [row.bankKey],
            message: `${row.lang} "${earlier}" and "${answer}" are one answer`,
          },
        ];
      }
      seen.set(answerKey(answer, row.lang), answer);
    }
    return [];
  });
}

/** Rows grouped by language and difficulty, in a fixed order. */
function byLanguageAndDifficulty(rows: readonly QuestionRow[]): Array<[string, QuestionRow[]]> {
  return LANGUAGES.flatMap((lang) =>
    DIFFICULTIES.map((difficulty): [string, QuestionRow[]] => [
      `${lang} ${difficulty}`,
      rows.filter((row) => row.lang === lang && row.difficulty === difficulty),
    ]),
  );
}

function longestRight(rows: readonly QuestionRow[]): Fault[] {
  return byLanguageAndDifficulty(rows).flatMap(([group, set]): Fault[] => {
    const longest = set.filter((row) => {
      const right = rightAnswer(row).length;
      return row.answers.every((answer, index) => index === row.correctIndex || answer.length < right);
    });
    if (longest.length <= set.length * LONGEST_RIGHT_MAX_SHARE) return [];
    return [
      {
        kind: 'longest-right',
        keys: longest.map((row) => row.bankKey),
        message: `${group}: the right answer is the strictly longest option in ${longest.length} of ${set.length} items (at most a third may be)`,
      },
    ];
  });
}

function numericExtremes(rows: readonly QuestionRow[]): Fault[] {
  return LANGUAGES.flatMap((lang): Fault[] => {
    const numeric = rows.flatMap((row) => {
      const numbers = row.lang === lang ? numericAnswers(row.answers, lang) : null;
      return numbers ? [{ row, numbers }] : [];
    });
    const middle = numeric.filter(({ row, numbers }) => {
      const right = numbers[row.correctIndex] as number;
      return right !== Math.min(...numbers) && right !== Math.max(...numbers);
    });
    const extremes = numeric.length - middle.length;
    if (numeric.length === 0 || extremes >= numeric.length * NUMERIC_EXTREME_MIN_SHARE) return [];
    return [
      {
        kind: 'numeric-extreme',
        keys: middle.map(({ row }) => row.bankKey),
        message: `${lang}: the right answer is the smallest or largest option in ${extremes} of ${numeric.length} all-number items (at least 40 % must be); these have it in the middle`,
      },
    ];
  });
}

const sameNumbers = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((value, index) => value === b[index]);

function languageMismatches(items: readonly Item[]): Fault[] {
  return items.flatMap((item): Fault[] => {
    const { ru, en } = item.versions;
    if (!ru || !en) {
      return [{ kind: 'language-mismatch', keys: [item.key], message: `has no ${ru ? 'en' : 'ru'} version` }];
    }
    const ruRight = rightAnswer(ru);
    const enRight = rightAnswer(en);
    const problems: string[] = [];
    const ruNumbers = numbersIn(ruRight, 'ru');
    const enNumbers = numbersIn(enRight, 'en');
    if (ruNumbers.length > 0 && enNumbers.length > 0 && !sameNumbers(ruNumbers, enNumbers)) {
      problems.push(`numbers ${ruNumbers.join(', ')} against ${enNumbers.join(', ')}`);
    }
    const enWords = new Set(latinWords(enRight));
    const missing = latinWords(ruRight).filter((word) => !enWords.has(word));
    if (missing.length > 0) problems.push(`"${missing.join(' ')}" is not in the en answer`);
    if (problems.length === 0) return [];
    return [
      {
        kind: 'language-mismatch',
        keys: [item.key],
        message: `right answers differ: ru "${ruRight}", en "${enRight}" (${problems.join('; ')})`,
      },
    ];
  });
}

function explanations(rows: readonly QuestionRow[]): Fault[] {
  return itemsOfFaults(rows, (row) => {
    if (row.explanation === undefined) return `${row.lang} missing`;
    if (row.explanation.length > QUESTION_EXPLANATION_MAX) {
      return `${row.lang} ${row.explanation.length} characters (at most ${QUESTION_EXPLANATION_MAX})`;
    }
    return null;
  });
}

/** One explanation fault per item, naming each language version that has one. */
function itemsOfFaults(rows: readonly QuestionRow[], problem: (row: QuestionRow) => string | null): Fault[] {
  const byKey = new Map<string, string[]>();
  for (const row of rows) {
    const found = problem(row);
    if (found !== null) byKey.set(row.bankKey, [...(byKey.get(row.bankKey) ?? []), found]);
  }
  return [...byKey].map(([key, found]) => ({
    kind: 'explanation',
    keys: [key],
    message: `explanation ${found.join(', ')}`,
  }));
}

function sizeTargets(items: readonly Item[]): Fault[] {
  const faults: Fault[] = [];
  const short = (where: string, count: number, target: number) => {
    if (count < target)
      faults.push({ kind: 'size', keys: [], message: `${where}: ${count} items, fewer than ${target}` });
  };
  short('the bank', items.length, SIZE_TARGETS.total);
  for (const difficulty of DIFFICULTIES) {
    const level = items.filter((item) => item.difficulty === difficulty);
    short(difficulty, level.length, SIZE_TARGETS.perDifficulty);
    for (const category of CATEGORIES) {
      short(
        `${category} ${difficulty}`,
        level.filter((item) => item.category === category).length,
        SIZE_TARGETS.perCell,
      );
    }
  }
  return faults;
}

/** Checks the loaded bank for the given kinds of fault (all by default). */
export function checkBank(
  rows: readonly QuestionRow[],
  kinds: readonly FaultKind[] = FAULT_KINDS,
): BankReport {
  const items = itemsOf(rows);
  const checks: Record<FaultKind, () => Fault[]> = {
    'near-duplicate': () => nearDuplicates(rows),
    'gives-away': () => giveAways(rows),
    'duplicate-answer': () => duplicateAnswers(rows),
    'longest-right': () => longestRight(rows),
    'numeric-extreme': () => numericExtremes(rows),
    'language-mismatch': () => languageMismatches(items),
    explanation: () => explanations(rows),
    size: () => sizeTargets(items),
  };
  const checked = FAULT_KINDS.filter((kind) => kinds.includes(kind));
  return { counts: countBank(rows), faults: checked.flatMap((kind) => checks[kind]()), kinds: checked };
}

/** The counts table: one line per category, a column per difficulty and language, totals last. */
export function formatCounts(counts: BankCounts): string {
  const columns = DIFFICULTIES.flatMap((difficulty) => LANGUAGES.map((lang) => ({ difficulty, lang })));
  const head = ['category', ...columns.map(({ difficulty, lang }) => `${difficulty} ${lang}`)];
  const categories = Object.keys(counts);
  const cell = (category: string, difficulty: Difficulty, lang: Language) =>
    (counts[category] as BankCounts[string])[difficulty][lang];
  const lines = [
    ...categories.map((category) => [
      category,
      ...columns.map(({ difficulty, lang }) => String(cell(category, difficulty, lang))),
    ]),
    [
      'total',
      ...columns.map(({ difficulty, lang }) =>
        String(categories.reduce((sum, category) => sum + cell(category, difficulty, lang), 0)),
      ),
    ],
  ];
  const widths = head.map((title, index) =>
    Math.max(title.length, ...lines.map((line) => (line[index] as string).length)),
  );
  return [head, ...lines]
    .map((line) =>
      line
        .map((value, index) =>
          index === 0 ? value.padEnd(widths[0] as number) : value.padStart(widths[index] as number),
        )
        .join('  '),
    )
    .join('\n');
}

/** The whole report as the command prints it: counts, then each fault under its kind. */
export function formatReport(report: BankReport): string {
  const parts = [formatCounts(report.counts), ''];
  for (const kind of report.kinds) {
    const faults = report.faults.filter((fault) => fault.kind === kind);
    parts.push(
      `${kind}: ${faults.length === 0 ? 'ok' : `${faults.length} fault${faults.length === 1 ? '' : 's'}`}`,
    );
    for (const fault of faults)
      parts.push(`  ${fault.keys.length > 0 ? `${fault.keys.join(', ')}: ` : ''}${fault.message}`);
  }
  parts.push(
    '',
    report.faults.length === 0 ? 'bank check passed' : `bank check failed: ${report.faults.length} faults`,
  );
  return parts.join('\n');
}
