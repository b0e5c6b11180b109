import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DIFFICULTIES, type Difficulty, LANGUAGES, QUESTION_EXPLANATION_MAX } from '@mindstack/contract';
import type { QuestionRow, QuestionsRepo } from '../db/types';

/** Where the bank files live: one `<difficulty>.json` per level. */
export const QUESTION_BANK_DIR = path.resolve(__dirname, '..', '..', 'seed', 'questions');

/** The topics the app has names for; a question must belong to one. */
export const CATEGORIES = [
  'science',
  'history',
  'geography',
  'entertainment',
  'sport',
  'tech',
  'food',
  'art',
  'brain',
] as const;

/** Points for a right answer, by difficulty: harder questions pay more. */
export const QUESTION_POINTS: Record<Difficulty, number> = { easy: 100, medium: 150, hard: 200, expert: 250 };

/**
 * Answer time by difficulty, in ms. Easy and medium questions carry none, so the operator's
 * `quiz_time_limit` governs them; the harder ones are longer to read and to think through.
 */
export const QUESTION_TIME_LIMITS: Record<Difficulty, number | null> = {
  easy: null,
  medium: null,
  hard: 20000,
  expert: 25000,
};

const ANSWER_COUNT = 4;
const TEXT_MAX = 300;
const ANSWER_MAX = 100;
const KEY_PATTERN = /^[a-z0-9][a-z0-9_-]{0,63}$/;

/** A bank file that cannot be seeded; the message names the file and the item. */
export class QuestionBankError extends Error {
  constructor(
    readonly file: string,
    message: string,
  ) {
    super(`${file}: ${message}`);
    this.name = 'QuestionBankError';
  }
}

/** The bank read from its files, ready to store. */
export interface LoadedBank {
  rows: QuestionRow[];
  /** Changes whenever a file or the points and time rules change. */
  fingerprint: string;
  files: string[];
}

/** What seeding did. */
export type SeedOutcome =
  | { status: 'seeded'; questions: number; records: number }
  | { status: 'unchanged'; records: number }
  | { status: 'no-files' };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.trim() !== '' && value.length <= max;

/** Checks one language version of an item; returns what is wrong, or null. */
function languageProblem(version: unknown): string | null {
  if (!isObject(version)) return 'is missing or not an object';
  if (!isText(version.text, TEXT_MAX))
    return `text must be a non-empty text of at most ${TEXT_MAX} characters`;
  const answers = version.answers;
  if (!Array.isArray(answers) || answers.length !== ANSWER_COUNT) {
    return `answers must be a list of exactly ${ANSWER_COUNT}`;
  }
  if (!answers.every((answer) => isText(answer, ANSWER_MAX))) {
    return `every answer must be a non-empty text of at most ${ANSWER_MAX} characters`;
  }
  // Two equal options would make "the one right answer" ambiguous.
  const distinct = new Set(answers.map((answer: string) => answer.trim().toLocaleLowerCase()));
  if (distinct.size !== ANSWER_COUNT) return 'answers must all differ';
  const correct = version.correctIndex;
  if (typeof correct !== 'number' || !Number.isInteger(correct) || correct < 0 || correct >= ANSWER_COUNT) {
    return `correctIndex must be a whole number from 0 to ${ANSWER_COUNT - 1}`;
  }
  // Optional while the bank is being written; when given, the stored (trimmed) line must fit the reveal.
  const explanation = version.explanation;
  if (
    explanation !== undefined &&
    !isText(typeof explanation === 'string' ? explanation.trim() : explanation, QUESTION_EXPLANATION_MAX)
  ) {
    return `explanation must be a non-empty text of at most ${QUESTION_EXPLANATION_MAX} characters`;
  }
  return null;
}

function parseFile(dir: string, file: string, seenKeys: Map<string, string>): QuestionRow[] {
  const difficulty = path.basename(file, '.json') as Difficulty;
  if (!DIFFICULTIES.includes(difficulty)) {
    throw new QuestionBankError(file, `unexpected file; expected one of ${DIFFICULTIES.join(', ')} (.json)`);
  }
  let items: unknown;
  try {
    items = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
  } catch (error) {
    throw new QuestionBankError(file, `not valid JSON (${error instanceof Error ? error.message : error})`);
  }
  if (!Array.isArray(items)) throw new QuestionBankError(file, 'must hold a JSON array of questions');

  const rows: QuestionRow[] = [];
  items.forEach((item: unknown, index) => {
    const where = (key: unknown) => `item ${index}${typeof key === 'string' ? ` ("${key}")` : ''}`;
    if (!isObject(item)) throw new QuestionBankError(file, `${where(undefined)} is not an object`);
    const { key, category } = item;
    if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
      throw new QuestionBankError(file, `${where(key)}: key must be lower-case letters, digits, "-" or "_"`);
    }
    const earlier = seenKeys.get(key);
    if (earlier) throw new QuestionBankError(file, `${where(key)}: key already used in ${earlier}`);
    seenKeys.set(key, file);
    if (typeof category !== 'string' || !(CATEGORIES as readonly string[]).includes(category)) {
      throw new QuestionBankError(file, `${where(key)}: unknown category ${JSON.stringify(category)}`);
    }
    for (const lang of LANGUAGES) {
      const problem = languageProblem(item[lang]);
      if (problem) throw new QuestionBankError(file, `${where(key)}: ${lang} ${problem}`);
    }
    for (const lang of LANGUAGES) {
      const version = item[lang] as {
        text: string;
        answers: string[];
        correctIndex: number;
        explanation?: string;
      };
      const row: QuestionRow = {
        _id: `${key}-${lang}`,
        bankKey: key,
        lang,
        text: version.text.trim(),
        answers: version.answers.map((answer) => answer.trim()),
        correctIndex: version.correctIndex,
        category,
        difficulty,
        points: QUESTION_POINTS[difficulty],
      };
      const timeLimit = QUESTION_TIME_LIMITS[difficulty];
      if (timeLimit !== null) row.timeLimit = timeLimit;
      if (version.explanation !== undefined) row.explanation = version.explanation.trim();
      rows.push(row);
    }
  });
  return rows;
}

/**
 * Reads and checks every bank file in `dir`. Throws `QuestionBankError` naming the file and the
 * item at the first fault, so a broken bank stops the server at start instead of serving it.
 */
export function loadQuestionBank(dir: string): LoadedBank {
  const files = fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((name) => name.endsWith('.json'))
        .sort()
    : [];
  const hash = crypto.createHash('sha256');
  hash.update(JSON.stringify({ points: QUESTION_POINTS, timeLimits: QUESTION_TIME_LIMITS }));
  const seenKeys = new Map<string, string>();
  const rows: QuestionRow[] = [];
  for (const file of files) {
    hash.update(`\0${file}\0`);
    hash.update(fs.readFileSync(path.join(dir, file)));
    rows.push(...parseFile(dir, file, seenKeys));
  }
  return { rows, fingerprint: hash.digest('hex'), files };
}

/**
 * Seeds the bank from `dir` when the stored bank is empty or its files changed since the last
 * seeding (the whole bank is then replaced); otherwise leaves it alone. Throws on a bad file.
 */
export async function seedQuestionBank(
  questions: QuestionsRepo,
  dir: string = QUESTION_BANK_DIR,
): Promise<SeedOutcome> {
  const bank = loadQuestionBank(dir);
  if (bank.files.length === 0) return { status: 'no-files' };
  if ((await questions.fingerprint()) === bank.fingerprint && (await questions.count()) > 0) {
    return { status: 'unchanged', records: await questions.count() };
  }
  await questions.replaceBank(bank.rows, bank.fingerprint);
  return { status: 'seeded', questions: bank.rows.length / LANGUAGES.length, records: bank.rows.length };
}
