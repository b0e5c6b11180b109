import {
  DEFAULT_QUESTION_POINTS,
  DIFFICULTIES,
  type Difficulty,
  type Language,
  type Question,
} from '@mindstack/contract';
import type { Db } from './connection';
import type { PickHistory, QuestionRow, QuestionsRepo, RandomQuery } from './types';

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
  /** Positions not to show while others remain (excluded, recently asked, retired, this request's picks), ascending. */
  skipped: number[];
  /** Positions picked in this request. */
  taken: number[];
  /**
   * The excluded and recently asked positions (never retired ones) the set falls back to once
   * nothing else is left, least recently asked first; positions of one rank are equals.
   */
  fallback: FallbackPosition[];
}

/** A position the set may fall back to and its rank: when it was last asked (ms), Infinity for an id only the app excluded. */
export interface FallbackPosition {
  pos: number;
  rank: number;
}

/** Why a position of a set is avoided: what the set read gives for each, one line per reason. */
export interface AvoidedRow {
  pos: number;
  /** When the player was last asked it (ms), or null for an id the app excluded. */
  asked_at: number | null;
  /** Taken out of play by the operator: never shown. */
  retired: boolean | number;
}

/**
 * A set as a pick sees it from its size and its avoided positions. An id the app excluded that
 * the history does not know counts as just asked: the app only sends what it has just shown.
 */
export function setPicksFrom(size: number, avoided: readonly AvoidedRow[]): SetPicks {
  const retired = new Set<number>();
  const rankOf = new Map<number, number>();
  for (const row of avoided) {
    if (row.retired) retired.add(row.pos);
    else {
      const rank = row.asked_at === null ? Number.POSITIVE_INFINITY : Number(row.asked_at);
      rankOf.set(row.pos, Math.min(rankOf.get(row.pos) ?? Number.POSITIVE_INFINITY, rank));
    }
  }
  const skipped = [...new Set([...retired, ...rankOf.keys()])].sort((a, b) => a - b);
  const fallback = [...rankOf]
    .filter(([pos]) => !retired.has(pos))
    .map(([pos, rank]) => ({ pos, rank }))
    .sort((a, b) => a.rank - b.rank || a.pos - b.pos);
  return { size, skipped, taken: [], fallback };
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
 * The next position of one set to show, or null once nothing is left. Once every question of the
 * set is avoided it falls back to the least recently asked ones rather than come back
 * empty-handed, keeping only this request's own picks distinct and retired ones out.
 */
function nextPosition(set: SetPicks, random: () => number): number | null {
  const { size, skipped, taken, fallback } = set;
  let pos: number;
  if (size - skipped.length > 0) {
    // The r-th position not skipped: step over each skipped position at or before it.
    pos = Math.min(Math.floor(random() * (size - skipped.length)), size - skipped.length - 1);
    for (const p of skipped) {
      if (p <= pos) pos++;
      else break;
    }
  } else {
    const left = fallback.filter((entry) => !taken.includes(entry.pos));
    const oldest = left[0]?.rank;
    if (oldest === undefined) return null;
    // `fallback` is in rank then position order, so the equals come by position as a free pick's would.
    const equals = left.filter((entry) => entry.rank === oldest);
    pos = (equals[Math.min(Math.floor(random() * equals.length), equals.length - 1)] as FallbackPosition).pos;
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
      if (!set) continue;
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
  // Per position of the set to avoid, one line per reason: excluded ids (by item, so in every
  // language), items the player was asked since the window began, retired items. Each part
  // starts from a short list: the ids, the player's history, the retired keys.
  const avoidedPositions = db.prepare<
    { exclude: string; lang: string; difficulty: string; user: string | null; since: number },
    AvoidedRow
  >(
    `SELECT q.pos AS pos, NULL AS asked_at, 0 AS retired
     FROM json_each(:exclude) AS j CROSS JOIN questions AS e ON e.id = j.value
     CROSS JOIN questions AS q ON q.bank_key = e.bank_key AND q.lang = :lang
     WHERE q.difficulty = :difficulty
     UNION ALL
     SELECT q.pos, h.asked_at, 0 FROM question_history AS h
     CROSS JOIN questions AS q ON q.bank_key = h.bank_key AND q.lang = :lang
     WHERE h.user_id = :user AND h.asked_at >= :since AND q.difficulty = :difficulty
     UNION ALL
     SELECT q.pos, NULL, 1 FROM retired_questions AS r
     CROSS JOIN questions AS q ON q.bank_key = r.bank_key AND q.lang = :lang
     WHERE q.difficulty = :difficulty`,
  );
  const pruneHistory = db.prepare<[string, number]>(
    'DELETE FROM question_history WHERE user_id = ? AND asked_at < ?',
  );
  const recordAsked = db.prepare<[string, number, string]>(
    `INSERT INTO question_history (user_id, bank_key, asked_at)
     SELECT ?, bank_key, ? FROM questions WHERE id = ?
     ON CONFLICT (user_id, bank_key) DO UPDATE SET asked_at = excluded.asked_at`,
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

  function readSet(lang: Language, difficulty: Difficulty, exclude: string, history?: PickHistory): SetPicks {
    const max = setSize.get(lang, difficulty)?.m;
    if (max === null || max === undefined) return setPicksFrom(0, []);
    const avoided = avoidedPositions.all({
      exclude,
      lang,
      difficulty,
      user: history?.userId ?? null,
      since: history?.since ?? 0,
    });
    return setPicksFrom(max + 1, avoided);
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

    /** Random questions, left out and recorded as `QuestionsRepo.random` says. */
    async random(query: RandomQuery): Promise<Question[]> {
      const { lang, difficulty, count: wanted, excludeIds, random, history } = query;
      const excludeJson = JSON.stringify(excludeIds);
      if (history) pruneHistory.run(history.userId, history.since);
      const sets = new Map(
        setsToRead(difficulty).map((level) => [level, readSet(lang, level, excludeJson, history)]),
      );
      const picked: Question[] = [];
      for (const { difficulty: level, pos } of planPicks(difficulty, wanted, sets, random)) {
        const row = atPosition.get(lang, level, pos);
        if (!row) break;
        picked.push(toRecord(row));
      }
      const askedAt = history?.askedAt ?? null;
      if (history && askedAt !== null) {
        db.transaction(() => {
          for (const question of picked) recordAsked.run(history.userId, askedAt, question._id);
        })();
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
