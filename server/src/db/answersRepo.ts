import type { Db } from './connection';
import type { AnswerInsertResult, AnswerStats, AnswersRepo, StoredAnswer } from './types';

/** A player's answer_stats row as both engines hand it back. */
export interface AnswerStatsRaw {
  correct: number;
  wrong: number;
  missed: number;
  response_ms_sum: number;
  response_count: number;
}

/** The totals a profile shows, from the player's row (none: no answers yet). */
export function toAnswerStats(row: AnswerStatsRaw | undefined): AnswerStats {
  if (!row) return { correct: 0, wrong: 0, missed: 0, avgResponseMs: null };
  return {
    correct: row.correct,
    wrong: row.wrong,
    missed: row.missed,
    avgResponseMs: row.response_count > 0 ? Math.round(row.response_ms_sum / row.response_count) : null,
  };
}

export function createAnswersRepo(db: Db): AnswersRepo {
  const insert = db.prepare<[string, string, number, number, number, number | null, string, number]>(
    `INSERT INTO quiz_answers
       (user_id, question_id, answered_at, correct, timed_out, response_ms, lang, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const addToStats = db.prepare<[string, number, number, number, number, number]>(
    `INSERT INTO answer_stats (user_id, correct, wrong, missed, response_ms_sum, response_count)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET
       correct = correct + excluded.correct,
       wrong = wrong + excluded.wrong,
       missed = missed + excluded.missed,
       response_ms_sum = response_ms_sum + excluded.response_ms_sum,
       response_count = response_count + excluded.response_count`,
  );
  const stats = db.prepare<[string], AnswerStatsRaw>(
    'SELECT correct, wrong, missed, response_ms_sum, response_count FROM answer_stats WHERE user_id = ?',
  );

  const insertBatch = db.transaction(
    (userId: string, answers: readonly StoredAnswer[], receivedAt: number): AnswerInsertResult => {
      let correct = 0;
      let wrong = 0;
      let missed = 0;
      let responseSum = 0;
      let responseCount = 0;
      let stored = 0;
      for (const answer of answers) {
        const { changes } = insert.run(
          userId,
          answer.questionId,
          answer.answeredAt,
          answer.correct ? 1 : 0,
          answer.timedOut ? 1 : 0,
          answer.responseMs,
          answer.lang,
          receivedAt,
        );
        if (changes === 0) continue;
        stored++;
        if (answer.timedOut) missed++;
        else if (answer.correct) correct++;
        else wrong++;
        if (answer.responseMs !== null && !answer.timedOut) {
          responseSum += answer.responseMs;
          responseCount++;
        }
      }
      if (stored > 0) addToStats.run(userId, correct, wrong, missed, responseSum, responseCount);
      return { stored, duplicates: answers.length - stored };
    },
  );

  return {
    /**
     * Stores a player's answers in one transaction; an answer already stored under the same
     * (user, question, moment) is skipped and counts nothing twice.
     */
    async insertBatch(
      userId: string,
      answers: readonly StoredAnswer[],
      receivedAt: number,
    ): Promise<AnswerInsertResult> {
      return insertBatch(userId, answers, receivedAt);
    },

    /** The player's totals from the kept aggregates: one indexed row, no scan of answers. */
    async statsForUser(userId: string): Promise<AnswerStats> {
      return toAnswerStats(stats.get(userId));
    },
  };
}
