import type { Difficulty, Question } from '@mindstack/contract';
import {
  type AvoidedRow,
  bankMaxPoints,
  FINGERPRINT,
  planPicks,
  positionsInSets,
  type SetPicks,
  type StoredRow,
  setPicksFrom,
  setsToRead,
  toRecord,
} from '../questionsRepo';
import type { QuestionRow, QuestionsRepo, RandomQuery } from '../types';
import type { Sql } from './sql';
import { storableText } from './text';
import { inTransaction } from './transaction';

/** Held while the bank is replaced, so instances seeding at once replace it one after another. */
const BANK_LOCK = 'mindstack:question-bank';

// Per set asked for: its size from the end of the set index, and the positions to avoid, one
// line per reason: the excluded ids' items (in every language), the items the player ($4) was
// asked since the window began ($5), the retired items. The player's older rows go on the way.
const READ_SETS = `
WITH pruned AS (DELETE FROM question_history WHERE user_id = $4::text AND asked_at < $5::bigint)
SELECT d.difficulty,
  (SELECT max(q.pos) FROM questions q WHERE q.lang = $1 AND q.difficulty = d.difficulty) AS max_pos,
  (SELECT coalesce(json_agg(a), '[]'::json) FROM (
    SELECT q.pos, NULL::bigint AS asked_at, false AS retired
    FROM questions e JOIN questions q ON q.bank_key = e.bank_key AND q.lang = $1
    WHERE e.id = ANY($3::text[]) AND q.difficulty = d.difficulty
    UNION ALL
    SELECT q.pos, h.asked_at, false
    FROM question_history h JOIN questions q ON q.bank_key = h.bank_key AND q.lang = $1
    WHERE h.user_id = $4 AND h.asked_at >= $5 AND q.difficulty = d.difficulty
    UNION ALL
    SELECT q.pos, NULL, true
    FROM retired_questions r JOIN questions q ON q.bank_key = r.bank_key AND q.lang = $1
    WHERE q.difficulty = d.difficulty
  ) a) AS avoided
FROM unnest($2::text[]) AS d (difficulty)`;

// Every planned question in one round trip, each a lookup in the set index.
const AT_POSITIONS = `
SELECT q.id, q.text, q.answers::text AS answers, q.correct_index, q.category, q.difficulty, q.points,
  q.time_limit_ms, q.explanation, q.pos
FROM unnest($2::text[], $3::integer[]) AS p (difficulty, pos)
JOIN questions q ON q.lang = $1 AND q.difficulty = p.difficulty AND q.pos = p.pos`;

// The same read, stamping the picked items as asked by the player ($4) at $5 on the way.
const RECORD_AND_READ_POSITIONS = `
WITH asked AS (
  INSERT INTO question_history (user_id, bank_key, asked_at)
  SELECT $4::text, q.bank_key, $5::bigint
  FROM unnest($2::text[], $3::integer[]) AS p (difficulty, pos)
  JOIN questions q ON q.lang = $1 AND q.difficulty = p.difficulty AND q.pos = p.pos
  ON CONFLICT (user_id, bank_key) DO UPDATE SET asked_at = excluded.asked_at
)${AT_POSITIONS}`;

export function createPgQuestionsRepo(sql: Sql): QuestionsRepo {
  return {
    async maxPoints(): Promise<number> {
      // Two index probes rather than a scan: the highest points given, and whether any question has none.
      const { rows } = await sql.query<{ m: number | null; unpriced: boolean }>(
        `SELECT (SELECT max(points) FROM questions) AS m,
                EXISTS (SELECT 1 FROM questions WHERE points IS NULL) AS unpriced`,
      );
      return bankMaxPoints(rows[0]?.m ?? null, rows[0]?.unpriced ?? false);
    },

    async count(): Promise<number> {
      const { rows } = await sql.query<{ n: number }>('SELECT count(*) AS n FROM questions');
      return rows[0]?.n ?? 0;
    },

    async random(query: RandomQuery): Promise<Question[]> {
      const { lang, difficulty, count: wanted, excludeIds, random, history } = query;
      const levels = setsToRead(difficulty);
      const read = await sql.query<{ difficulty: Difficulty; max_pos: number | null; avoided: AvoidedRow[] }>(
        READ_SETS,
        [lang, levels, excludeIds.map(storableText), history?.userId ?? null, history?.since ?? 0],
      );
      const sets = new Map<Difficulty, SetPicks>(
        read.rows.map((row) => [
          row.difficulty,
          setPicksFrom(row.max_pos === null ? 0 : row.max_pos + 1, row.avoided),
        ]),
      );
      const plan = planPicks(difficulty, wanted, sets, random);
      if (plan.length === 0) return [];
      const askedAt = history?.askedAt ?? null;
      const recording = history !== undefined && askedAt !== null;
      const found = await sql.query<StoredRow & { pos: number }>(
        recording ? RECORD_AND_READ_POSITIONS : AT_POSITIONS,
        [
          lang,
          plan.map((pick) => pick.difficulty),
          plan.map((pick) => pick.pos),
          ...(recording ? [history.userId, askedAt] : []),
        ],
      );
      const byPlace = new Map(found.rows.map((row) => [`${row.difficulty}/${row.pos}`, row]));
      const picked: Question[] = [];
      for (const pick of plan) {
        const row = byPlace.get(`${pick.difficulty}/${pick.pos}`);
        if (!row) break;
        picked.push(toRecord(row));
      }
      return picked;
    },

    async fingerprint(): Promise<string | null> {
      const { rows } = await sql.query<{ value: string }>('SELECT value FROM content_meta WHERE name = $1', [
        FINGERPRINT,
      ]);
      return rows[0]?.value ?? null;
    },

    async replaceBank(rows: readonly QuestionRow[], fingerprint: string): Promise<void> {
      const placed = positionsInSets(rows);
      await inTransaction(sql, async (tx) => {
        await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [BANK_LOCK]);
        await tx.query('DELETE FROM questions');
        await tx.query(
          `INSERT INTO questions
             (id, bank_key, lang, difficulty, category, text, answers, correct_index, points, time_limit_ms,
              explanation, pos)
           SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[],
             $7::jsonb[], $8::integer[], $9::integer[], $10::integer[], $11::text[], $12::integer[])`,
          [
            placed.map(([row]) => row._id),
            placed.map(([row]) => row.bankKey),
            placed.map(([row]) => row.lang),
            placed.map(([row]) => row.difficulty),
            placed.map(([row]) => row.category),
            placed.map(([row]) => row.text),
            placed.map(([row]) => JSON.stringify(row.answers)),
            placed.map(([row]) => row.correctIndex),
            placed.map(([row]) => row.points ?? null),
            placed.map(([row]) => row.timeLimit ?? null),
            placed.map(([row]) => row.explanation ?? null),
            placed.map(([, pos]) => pos),
          ],
        );
        await tx.query(
          `INSERT INTO content_meta (name, value) VALUES ($1, $2)
           ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
          [FINGERPRINT, fingerprint],
        );
      });
    },
  };
}
