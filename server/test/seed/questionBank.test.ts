import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Db, openDatabase } from '../../src/db/connection';
import { createQuestionsRepo } from '../../src/db/questionsRepo';
import type { QuestionsRepo } from '../../src/db/types';
import {
  CATEGORIES,
  loadQuestionBank,
  QUESTION_BANK_DIR,
  QUESTION_POINTS,
  QuestionBankError,
  seedQuestionBank,
} from '../../src/seed/questionBank';
import { bankItem, FIXTURE_BANK_DIR, removeWrittenBanks, writeBank } from '../contentHelpers';

afterAll(removeWrittenBanks);

const en = (fields: Record<string, unknown>) => ({
  en: { text: 'Q?', answers: ['a', 'b', 'c', 'd'], correctIndex: 0, ...fields },
});

describe('loadQuestionBank', () => {
  it('makes one record per question and language, with points and time by difficulty', () => {
    const { rows } = loadQuestionBank(FIXTURE_BANK_DIR);
    expect(rows).toHaveLength(24);
    const easyRu = rows.find((row) => row._id === 't-e-01-ru');
    expect(easyRu).toEqual({
      _id: 't-e-01-ru',
      bankKey: 't-e-01',
      lang: 'ru',
      text: 'Какой город — столица Франции?',
      answers: ['Лион', 'Париж', 'Марсель', 'Ницца'],
      correctIndex: 1,
      category: 'geography',
      difficulty: 'easy',
      points: 100,
      // Stored trimmed.
      explanation: 'Париж — столица Франции почти всю её историю.',
    });
    expect(rows.find((row) => row._id === 't-e-02-en')).not.toHaveProperty('explanation');
    const expert = rows.find((row) => row._id === 't-x-01-en');
    expect(expert).toMatchObject({ difficulty: 'expert', points: 250, timeLimit: 25000 });
  });

  // Each bad bank must name the file and the item, so whoever edits it can find the fault.
  it.each<[string, Record<string, unknown>, RegExp]>([
    [
      'three answers',
      { 'easy.json': [bankItem('a-1', en({ answers: ['a', 'b', 'c'] }))] },
      /easy\.json: item 0 \("a-1"\): en answers/,
    ],
    [
      'an out-of-range right answer',
      { 'hard.json': [bankItem('a-1'), bankItem('a-2', en({ correctIndex: 4 }))] },
      /hard\.json: item 1 \("a-2"\): en correctIndex/,
    ],
    [
      'a fractional right answer',
      { 'easy.json': [bankItem('a-1', en({ correctIndex: 1.5 }))] },
      /correctIndex/,
    ],
    [
      'two equal answers',
      { 'easy.json': [bankItem('a-1', en({ answers: ['a', 'b', 'B ', 'd'] }))] },
      /item 0 \("a-1"\): en answers must all differ/,
    ],
    [
      'an empty answer',
      { 'easy.json': [bankItem('a-1', en({ answers: ['a', 'b', ' ', 'd'] }))] },
      /en every answer/,
    ],
    ['an empty text', { 'easy.json': [bankItem('a-1', en({ text: '' }))] }, /en text/],
    [
      'a blank explanation',
      { 'easy.json': [bankItem('a-1', en({ explanation: '   ' }))] },
      /easy\.json: item 0 \("a-1"\): en explanation must be a non-empty text of at most 140/,
    ],
    [
      'an explanation of 141 characters',
      { 'easy.json': [bankItem('a-1', en({ explanation: 'x'.repeat(141) }))] },
      /item 0 \("a-1"\): en explanation/,
    ],
    [
      'an explanation that is not text',
      { 'easy.json': [bankItem('a-1', en({ explanation: 7 }))] },
      /en explanation/,
    ],
    [
      'a missing language',
      { 'medium.json': [bankItem('a-1', { ru: undefined })] },
      /medium\.json: item 0 \("a-1"\): ru is missing/,
    ],
    [
      'an unknown category',
      { 'easy.json': [bankItem('a-1', { category: 'politics' })] },
      /unknown category "politics"/,
    ],
    ['a bad key', { 'easy.json': [bankItem('Bad Key')] }, /item 0 \("Bad Key"\): key must be/],
    [
      'a key used twice across files',
      { 'easy.json': [bankItem('a-1')], 'hard.json': [bankItem('a-1')] },
      /hard\.json: item 0 \("a-1"\): key already used in easy\.json/,
    ],
    ['a file that is not JSON', { 'easy.json': '[{"key": ' }, /easy\.json: not valid JSON/],
    ['a file that is not a list', { 'easy.json': { key: 'a-1' } }, /easy\.json: must hold a JSON array/],
    [
      'an item that is not an object',
      { 'easy.json': [bankItem('a-1'), 'text'] },
      /easy\.json: item 1 is not an object/,
    ],
    ['a file of no known difficulty', { 'trivia.json': [bankItem('a-1')] }, /trivia\.json: unexpected file/],
  ])('refuses a bank with %s', (_case, files, message) => {
    const dir = writeBank(files);
    expect(() => loadQuestionBank(dir)).toThrow(QuestionBankError);
    expect(() => loadQuestionBank(dir)).toThrow(message);
  });

  it('takes an explanation of exactly 140 characters, padded with spaces', () => {
    const line = 'y'.repeat(140);
    const dir = writeBank({ 'easy.json': [bankItem('a-1', en({ explanation: ` ${line} ` }))] });
    expect(loadQuestionBank(dir).rows.find((row) => row.lang === 'en')?.explanation).toBe(line);
  });

  it('passes for the bank files the server ships', () => {
    const { rows, files } = loadQuestionBank(QUESTION_BANK_DIR);
    expect(files.length).toBeGreaterThan(0);
    for (const row of rows) expect(CATEGORIES).toContain(row.category);
    // Every question exists in both languages.
    const byKey = new Map<string, string[]>();
    for (const row of rows) byKey.set(row.bankKey, [...(byKey.get(row.bankKey) ?? []), row.lang]);
    for (const langs of byKey.values()) expect(langs.sort()).toEqual(['en', 'ru']);
  });
});

describe('seedQuestionBank', () => {
  let dir: string;
  let db: Db;
  let questions: QuestionsRepo;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindstack-seed-'));
    db = openDatabase(path.join(dir, 'test.db'));
    questions = createQuestionsRepo(db);
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('seeds an empty bank, then leaves an unchanged one alone', async () => {
    expect(await seedQuestionBank(questions, FIXTURE_BANK_DIR)).toEqual({
      status: 'seeded',
      questions: 12,
      records: 24,
    });
    expect(await seedQuestionBank(questions, FIXTURE_BANK_DIR)).toEqual({ status: 'unchanged', records: 24 });
    expect(await questions.maxPoints()).toBe(QUESTION_POINTS.expert);
  });

  it('replaces the whole bank when a file changed', async () => {
    const bank = writeBank({ 'easy.json': [bankItem('a-1'), bankItem('a-2')] });
    await seedQuestionBank(questions, bank);
    fs.writeFileSync(path.join(bank, 'easy.json'), JSON.stringify([bankItem('a-2'), bankItem('a-3')]));
    expect(await seedQuestionBank(questions, bank)).toMatchObject({ status: 'seeded', records: 4 });

    const ids = async (lang: 'en' | 'ru') =>
      (await questions.random({ lang, difficulty: 'easy', count: 10, excludeIds: [], random: () => 0 }))
        .map((question) => question._id)
        .sort();
    expect(await ids('en')).toEqual(['a-2-en', 'a-3-en']);
    expect(await ids('ru')).toEqual(['a-2-ru', 'a-3-ru']);
  });

  it('fails on a bad file and keeps the bank it had', async () => {
    await seedQuestionBank(questions, FIXTURE_BANK_DIR);
    const bad = writeBank({ 'easy.json': [bankItem('a-1', { category: 'nope' })] });
    await expect(seedQuestionBank(questions, bad)).rejects.toThrow(/easy\.json: item 0 \("a-1"\)/);
    expect(await questions.count()).toBe(24);
  });

  it('does nothing without bank files', async () => {
    expect(await seedQuestionBank(questions, path.join(dir, 'missing'))).toEqual({ status: 'no-files' });
    expect(await questions.count()).toBe(0);
  });
});
