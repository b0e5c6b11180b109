import { gatherReports, REPORT_LIST, type ReportListRow } from '../questionReportsRepo';
import type { QuestionReportsRepo, RetireOutcome } from '../types';
import type { Sql } from './sql';
import { hasNul, storableText } from './text';

export function createPgQuestionReportsRepo(sql: Sql): QuestionReportsRepo {
  const inBank = async (bankKey: string) =>
    !hasNul(bankKey) &&
    (await sql.query('SELECT 1 FROM questions WHERE bank_key = $1 LIMIT 1', [bankKey])).rows.length > 0;

  return {
    async report({ userId, questionId, reason, text, at }) {
      if (hasNul(questionId)) return null;
      // The item comes from the record seen, so a report in either language lands on the same
      // row; `sent` counts the reports, so the first one is the one that left it at 1.
      const { rows } = await sql.query<{ sent: number }>(
        `INSERT INTO question_reports (user_id, bank_key, question_id, reason, text, created_at, updated_at)
         SELECT $1::text, bank_key, id, $2::text, $3::text, $4::bigint, $4::bigint FROM questions WHERE id = $5
         ON CONFLICT (user_id, bank_key) DO UPDATE SET
           question_id = excluded.question_id, reason = excluded.reason, text = excluded.text,
           updated_at = excluded.updated_at, sent = question_reports.sent + 1
         RETURNING sent`,
        [userId, reason, text === null ? null : storableText(text), at, questionId],
      );
      const row = rows[0];
      return row ? { firstReport: row.sent === 1 } : null;
    },

    async reportedItems() {
      return gatherReports((await sql.query<ReportListRow>(REPORT_LIST)).rows);
    },

    async retire(bankKey, at): Promise<RetireOutcome> {
      if (!(await inBank(bankKey))) return 'unknown';
      const { rowCount } = await sql.query(
        'INSERT INTO retired_questions (bank_key, retired_at) VALUES ($1, $2) ON CONFLICT (bank_key) DO NOTHING',
        [bankKey, at],
      );
      return (rowCount ?? 0) > 0 ? 'done' : 'unchanged';
    },

    async unretire(bankKey): Promise<RetireOutcome> {
      if (hasNul(bankKey)) return 'unknown';
      const { rowCount } = await sql.query('DELETE FROM retired_questions WHERE bank_key = $1', [bankKey]);
      if ((rowCount ?? 0) > 0) return 'done';
      return (await inBank(bankKey)) ? 'unchanged' : 'unknown';
    },
  };
}
