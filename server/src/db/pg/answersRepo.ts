import { type AnswerStatsRaw, toAnswerStats } from '../answersRepo';
import type { AnswerInsertResult, AnswerStats, AnswersRepo, StoredAnswer } from '../types';
import type { Sql } from './sql';
import { storableText } from './text';

// One statement, so the batch and its totals are one atomic step on the pool as in a transaction:
// the answers the primary key lets in, then exactly those added to the player's totals. An answer
// another writer stored first (or one sent twice in the batch) is skipped by the key.
const INSERT_BATCH = `
WITH sent AS (
  SELECT * FROM unnest($2::text[], $3::bigint[], $4::boolean[], $5::boolean[], $6::integer[], $7::text[])
    AS a (question_id, answered_at, correct, timed_out, response_ms, lang)
), stored AS (
  INSERT INTO quiz_answers
    (user_id, question_id, answered_at, correct, timed_out, response_ms, lang, received_at)
  SELECT $1, question_id, answered_at, correct, timed_out, response_ms, lang, $8 FROM sent
  ON CONFLICT DO NOTHING
  RETURNING correct, timed_out, response_ms
), batch AS (
  SELECT count(*) AS stored,
    count(*) FILTER (WHERE NOT timed_out AND correct) AS correct,
    count(*) FILTER (WHERE NOT timed_out AND NOT correct) AS wrong,
    count(*) FILTER (WHERE timed_out) AS missed,
    coalesce(sum(response_ms) FILTER (WHERE NOT timed_out), 0) AS response_ms_sum,
    count(response_ms) FILTER (WHERE NOT timed_out) AS response_count
  FROM stored
), counted AS (
  INSERT INTO answer_stats (user_id, correct, wrong, missed, response_ms_sum, response_count)
  SELECT $1, correct, wrong, missed, response_ms_sum, response_count FROM batch WHERE stored > 0
  ON CONFLICT (user_id) DO UPDATE SET
    correct = answer_stats.correct + excluded.correct,
    wrong = answer_stats.wrong + excluded.wrong,
    missed = answer_stats.missed + excluded.missed,
    response_ms_sum = answer_stats.response_ms_sum + excluded.response_ms_sum,
    response_count = answer_stats.response_count + excluded.response_count
)
SELECT stored FROM batch`;

export function createPgAnswersRepo(sql: Sql): AnswersRepo {
  return {
    async insertBatch(
      userId: string,
      answers: readonly StoredAnswer[],
      receivedAt: number,
    ): Promise<AnswerInsertResult> {
      const { rows } = await sql.query<{ stored: number }>(INSERT_BATCH, [
        userId,
        answers.map((answer) => storableText(answer.questionId)),
        answers.map((answer) => answer.answeredAt),
        answers.map((answer) => answer.correct),
        answers.map((answer) => answer.timedOut),
        answers.map((answer) => answer.responseMs),
        answers.map((answer) => storableText(answer.lang)),
        receivedAt,
      ]);
      const stored = rows[0]?.stored ?? 0;
      return { stored, duplicates: answers.length - stored };
    },
    async statsForUser(userId: string): Promise<AnswerStats> {
      const { rows } = await sql.query<AnswerStatsRaw>(
        'SELECT correct, wrong, missed, response_ms_sum, response_count FROM answer_stats WHERE user_id = $1',
        [userId],
      );
      return toAnswerStats(rows[0]);
    },
  };
}
