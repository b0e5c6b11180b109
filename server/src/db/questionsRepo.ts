import {
  DEFAULT_QUESTION_POINTS,
  DIFFICULTIES,
  type Difficulty,
  type Language,
  type Question,
} from '@mindstack/contract';
import type { Db } from './connection';
import type { QuestionRow, QuestionsRepo, RandomQuery } from './types';

interface StoredRow {
  id: string;
  text: string;
  answers: string;
  correct_index: number;
  category: string;
  difficulty: Difficulty;
  points: number | null;
  time_limit_ms: number | null;
}

/** One set's size and the positions a request has to avoid, read once per request. */
interface SetPicks {
  size: number;
  /** Excluded positions and this request's picks, ascending. */
  skipped: number[];
  /** Positions picked in this request. */
  taken: number[];
}

const FINGERPRINT = 'question_bank_fingerprint';

function toRecord(row: StoredRow): Question {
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
  return record;
}

/** Inserts `pos` into the ascending list `sorted`, keeping it sorted. */
function insertSorted(sorted: number[], pos: number): void {
  let at = sorted.length;
  while (at > 0 && (sorted[at - 1] as number) > pos) at--;
  sorted.splice(at, 0, pos);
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
    `SELECT id, text, answers, correct_index, category, difficulty, points, time_limit_ms
     FROM questions WHERE lang = ? AND difficulty = ? AND pos = ?`,
  );
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM questions');
  const deleteAll = db.prepare('DELETE FROM questions');
  const insert = db.prepare<
    [string, string, string, string, string, string, string, number, number | null, number | null, number]
  >(
    `INSERT INTO questions
       (id, bank_key, lang, difficulty, category, text, answers, correct_index, points, time_limit_ms, pos)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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

  /**
   * Picks up to `count` distinct questions of one set, avoiding `excludeIds`; once every question
   * of the set is excluded it repeats rather than come back empty-handed.
   */
  function pickFromSet(
    lang: Language,
    difficulty: Difficulty,
    wanted: number,
    set: SetPicks,
    random: () => number,
  ): Question[] {
    const { size, skipped, taken } = set;
    if (size === 0) return [];
    const picked: Question[] = [];
    for (let i = 0; i < wanted; i++) {
      let avoid = skipped;
      if (size - avoid.length <= 0) {
        // Everything shown already: only keep this request's own picks distinct.
        avoid = [...taken].sort((a, b) => a - b);
        if (size - avoid.length <= 0) break;
      }
      // The r-th position not in `avoid`: step over each avoided position at or before it.
      let pos = Math.min(Math.floor(random() * (size - avoid.length)), size - avoid.length - 1);
      for (const p of avoid) {
        if (p <= pos) pos++;
        else break;
      }
      const row = atPosition.get(lang, difficulty, pos);
      if (!row) break;
      picked.push(toRecord(row));
      taken.push(pos);
      if (!skipped.includes(pos)) insertSorted(skipped, pos);
    }
    return picked;
  }

  return {
    /** The highest points any question of the bank is worth (120 for one without points or an empty bank). */
    async maxPoints(): Promise<number> {
      const row = maxPoints.get();
      if (!row || row.m === null) return DEFAULT_QUESTION_POINTS;
      return row.unpriced ? Math.max(row.m, DEFAULT_QUESTION_POINTS) : row.m;
    },

    /** Number of stored question records (both languages counted). */
    async count(): Promise<number> {
      return count.get()?.n ?? 0;
    },

    /** Random questions: distinct within one answer, ids in `excludeIds` left out while others remain. */
    async random({ lang, difficulty, count: wanted, excludeIds, random }: RandomQuery): Promise<Question[]> {
      const excludeJson = JSON.stringify(excludeIds);
      if (difficulty !== null) {
        return pickFromSet(lang, difficulty, wanted, readSet(lang, difficulty, excludeJson), random);
      }
      // No difficulty (the offline pack): spread the picks evenly so every level has some.
      const sets = new Map<Difficulty, SetPicks>();
      const result: Question[] = [];
      const first = Math.floor(random() * DIFFICULTIES.length);
      for (let i = 0; i < wanted; i++) {
        let found: Question | undefined;
        for (let step = 0; step < DIFFICULTIES.length && !found; step++) {
          const level = DIFFICULTIES[(first + i + step) % DIFFICULTIES.length] as Difficulty;
          let set = sets.get(level);
          if (!set) {
            set = readSet(lang, level, excludeJson);
            sets.set(level, set);
          }
          if (set.taken.length >= set.size) continue;
          found = pickFromSet(lang, level, 1, set, random)[0];
        }
        if (!found) break;
        result.push(found);
      }
      return result;
    },

    /** The fingerprint of the bank files last seeded, or null before the first seeding. */
    async fingerprint(): Promise<string | null> {
      return readMeta.get(FINGERPRINT)?.value ?? null;
    },

    /** Replaces the whole bank in one transaction and remembers the fingerprint of its source. */
    async replaceBank(rows: readonly QuestionRow[], fingerprint: string): Promise<void> {
      db.transaction(() => {
        deleteAll.run();
        const next = new Map<string, number>();
        for (const row of rows) {
          const set = `${row.lang}/${row.difficulty}`;
          const pos = next.get(set) ?? 0;
          next.set(set, pos + 1);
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
            pos,
          );
        }
        writeMeta.run(FINGERPRINT, fingerprint);
      })();
    },
  };
}
