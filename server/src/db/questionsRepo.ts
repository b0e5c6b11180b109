import {
  DEFAULT_QUESTION_POINTS,
  DIFFICULTIES,
  type Difficulty,
  type Language,
  type Question,
} from '@mindstack/contract';
import type { Db } from './connection';
import type { QuestionRow, QuestionsRepo, RandomQuery } from './types';

/** A question row as stored, its answers as JSON text. */
export interface StoredRow {
  id: string;
  text: string;
  answers: string;
  correct_index: number;
  category: string;
  difficulty: Difficulty;
  points: number | null;
  time_limit_ms: number | null;
  explanation: string | null;
}

/** One set's size and the positions a request has to avoid, read once per request. */
export interface SetPicks {
  size: number;
  /** Excluded positions and this request's picks, ascending. */
  skipped: number[];
  /** Positions picked in this request. */
  taken: number[];
}

/** One question a request picked: its set and its position there. */
export interface PlannedPick {
  difficulty: Difficulty;
  pos: number;
}

/** The content_meta name the bank's fingerprint is kept under. */
export const FINGERPRINT = 'question_bank_fingerprint';

export function toRecord(row: StoredRow): Question {
  const record: Question = {
    _id: row.id,
    text: row.text,
    answers: JSON.parse(row.answers) as string[],
    correctIndex: row.correct_index,
    category: row.category,
    difficulty: row.difficulty,
  };
  if (row.points !== null) record.points = row.points;
  if (row.time_limit_ms !== null) record.timeLimit = row.time_limit_ms;
  if (row.explanation !== null) record.explanation = row.explanation;
  return record;
}

/** Inserts `pos` into the ascending list `sorted`, keeping it sorted. */
function insertSorted(sorted: number[], pos: number): void {
  let at = sorted.length;
  while (at > 0 && (sorted[at - 1] as number) > pos) at--;
  sorted.splice(at, 0, pos);
}

/**
 * The next position of one set to show, or null for an empty set. Once every question of the set
 * is excluded it repeats rather than come back empty-handed, keeping only this request's own
 * picks distinct.
 */
function nextPosition(set: SetPicks, random: () => number): number | null {
  const { size, skipped, taken } = set;
  let avoid = skipped;
  if (size - avoid.length <= 0) {
    avoid = [...taken].sort((a, b) => a - b);
    if (size - avoid.length <= 0) return null;
  }
  // The r-th position not in `avoid`: step over each avoided position at or before it.
  let pos = Math.min(Math.floor(random() * (size - avoid.length)), size - avoid.length - 1);
  for (const p of avoid) {
    if (p <= pos) pos++;
    else break;
  }
  taken.push(pos);
  if (!skipped.includes(pos)) insertSorted(skipped, pos);
  return pos;
}

/** The difficulties a pick reads sets of: the one asked for, or all four to spread over. */
export function setsToRead(difficulty: Difficulty | null): readonly Difficulty[] {
  return difficulty === null ? DIFFICULTIES : [difficulty];
}

/**
 * Which positions of which sets a random pick shows, in order, from the sets `setsToRead` named
 * (already read, positions dense from 0): distinct within the answer, excluded ones only once a
 * set has nothing else. Without a difficulty (the offline pack) the picks spread evenly so every
 * level has some.
 */
export function planPicks(
  difficulty: Difficulty | null,
  wanted: number,
  sets: ReadonlyMap<Difficulty, SetPicks>,
  random: () => number,
): PlannedPick[] {
  const plan: PlannedPick[] = [];
  if (difficulty !== null) {
    const set = sets.get(difficulty);
    for (let i = 0; set && i < wanted; i++) {
      const pos = nextPosition(set, random);
      if (pos === null) break;
      plan.push({ difficulty, pos });
    }
    return plan;
  }
  const first = Math.floor(random() * DIFFICULTIES.length);
  for (let i = 0; i < wanted; i++) {
    let found: PlannedPick | undefined;
    for (let step = 0; step < DIFFICULTIES.length && !found; step++) {
      const level = DIFFICULTIES[(first + i + step) % DIFFICULTIES.length] as Difficulty;
      const set = sets.get(level);
      if (!set || set.taken.length >= set.size) continue;
      const pos = nextPosition(set, random);
      if (pos !== null) found = { difficulty: level, pos };
    }
    if (!found) break;
    plan.push(found);
  }
  return plan;
}

/** The bank's highest points from its highest given points and whether any question has none. */
export function bankMaxPoints(highest: number | null, unpriced: boolean): number {
  if (highest === null) return DEFAULT_QUESTION_POINTS;
  return unpriced ? Math.max(highest, DEFAULT_QUESTION_POINTS) : highest;
}

/** Each row with its position in its (lang, difficulty) set: dense from 0, in the rows' order. */
export function positionsInSets(rows: readonly QuestionRow[]): Array<[QuestionRow, number]> {
  const next = new Map<string, number>();
  return rows.map((row) => {
    const set = `${row.lang}/${row.difficulty}`;
    const pos = next.get(set) ?? 0;
    next.set(set, pos + 1);
    return [row, pos];
  });
}

export function createQuestionsRepo(db: Db): QuestionsRepo {
  // Two index probes rather than a scan: the highest points given, and whether any question has none.
  const maxPoints = db.prepare<[], { m: number | null; unpriced: number }>(
    `SELECT (SELECT MAX(points) FROM questions) AS m,
            EXISTS (SELECT 1 FROM questions WHERE points IS NULL) AS unpriced`,
  );
  const setSize = db.prepare<[string, string], { m: number | null }>(
    'SELECT MAX(pos) AS m FROM questions WHERE lang = ? AND difficulty = ?',
  );
  const excludedPositions = db.prepare<[string, string, string], { pos: number }>(
    // CROSS JOIN keeps the short id list as the outer loop: one primary-key lookup per id.
    `SELECT q.pos AS pos FROM json_each(?) AS j CROSS JOIN questions AS q ON q.id = j.value
     WHERE q.lang = ? AND q.difficulty = ?
     ORDER BY q.pos`,
  );
  const atPosition = db.prepare<[string, string, number], StoredRow>(
    `SELECT id, text, answers, correct_index, category, difficulty, points, time_limit_ms, explanation
     FROM questions WHERE lang = ? AND difficulty = ? AND pos = ?`,
  );
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM questions');
  const deleteAll = db.prepare('DELETE FROM questions');
  const insert = db.prepare<
    [
      string,
      string,
      string,
      string,
      string,
      string,
      string,
      number,
      number | null,
      number | null,
      string | null,
      number,
    ]
  >(
    `INSERT INTO questions
       (id, bank_key, lang, difficulty, category, text, answers, correct_index, points, time_limit_ms,
        explanation, pos)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const readMeta = db.prepare<[string], { value: string }>('SELECT value FROM content_meta WHERE name = ?');
  const writeMeta = db.prepare<[string, string]>(
    'INSERT INTO content_meta (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
  );

  function readSet(lang: Language, difficulty: Difficulty, excludeJson: string): SetPicks {
    const max = setSize.get(lang, difficulty)?.m;
    if (max === null || max === undefined) return { size: 0, skipped: [], taken: [] };
    const skipped = excludedPositions.all(excludeJson, lang, difficulty).map((row) => row.pos);
    return { size: max + 1, skipped, taken: [] };
  }

  return {
    /** The highest points any question of the bank is worth (120 for one without points or an empty bank). */
    async maxPoints(): Promise<number> {
      const row = maxPoints.get();
      return bankMaxPoints(row?.m ?? null, Boolean(row?.unpriced));
    },

    /** Number of stored question records (both languages counted). */
    async count(): Promise<number> {
      return count.get()?.n ?? 0;
    },

    /** Random questions: distinct within one answer, ids in `excludeIds` left out while others remain. */
    async random({ lang, difficulty, count: wanted, excludeIds, random }: RandomQuery): Promise<Question[]> {
      const excludeJson = JSON.stringify(excludeIds);
      const sets = new Map(setsToRead(difficulty).map((level) => [level, readSet(lang, level, excludeJson)]));
      const picked: Question[] = [];
      for (const { difficulty: level, pos } of planPicks(difficulty, wanted, sets, random)) {
        const row = atPosition.get(lang, level, pos);
        if (!row) break;
        picked.push(toRecord(row));
      }
      return picked;
    },

    /** The fingerprint of the bank files last seeded, or null before the first seeding. */
    async fingerprint(): Promise<string | null> {
      return readMeta.get(FINGERPRINT)?.value ?? null;
    },

    /** Replaces the whole bank in one transaction and remembers the fingerprint of its source. */
    async replaceBank(rows: readonly QuestionRow[], fingerprint: string): Promise<void> {
      db.transaction(() => {
        deleteAll.run();
        for (const [row, pos] of positionsInSets(rows)) {
          insert.run(
            row._id,
            row.bankKey,
            row.lang,
            row.difficulty,
            row.category,
            row.text,
            JSON.stringify(row.answers),
            row.correctIndex,
            row.points ?? null,
            row.timeLimit ?? null,
            row.explanation ?? null,
            pos,
          );
        }
        writeMeta.run(FINGERPRINT, fingerprint);
      })();
    },
  };
}
