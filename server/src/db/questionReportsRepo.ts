import type { Difficulty, QuestionReportReason } from '@mindstack/contract';
import type { Db } from './connection';
import type { QuestionReportsRepo, ReportedItem, RetireOutcome } from './types';

/** One report row with its item's facts, as the listing reads it. */
export interface ReportListRow {
  bank_key: string;
  reason: QuestionReportReason;
  text: string | null;
  updated_at: number;
  difficulty: Difficulty | null;
  category: string | null;
  en_text: string | null;
  retired: boolean | number;
}

/** The reports, read ordered by key and then time, gathered per item, most reported first. */
export function gatherReports(rows: readonly ReportListRow[]): ReportedItem[] {
  const items = new Map<string, ReportedItem>();
  for (const row of rows) {
    let item = items.get(row.bank_key);
    if (!item) {
      item = {
        bankKey: row.bank_key,
        difficulty: row.difficulty,
        category: row.category,
        enText: row.en_text,
        retired: Boolean(row.retired),
        reports: 0,
        reasons: {},
        texts: [],
        lastReportedAt: 0,
      };
      items.set(row.bank_key, item);
    }
    item.reports += 1;
    item.reasons[row.reason] = (item.reasons[row.reason] ?? 0) + 1;
    if (row.text) item.texts.push(row.text);
    item.lastReportedAt = Math.max(item.lastReportedAt, Number(row.updated_at));
  }
  return [...items.values()].sort(
    (a, b) =>
      b.reports - a.reports || b.lastReportedAt - a.lastReportedAt || a.bankKey.localeCompare(b.bankKey),
  );
}

/** The listing's read: every report with its item's English record and whether it is retired. */
export const REPORT_LIST = `
SELECT r.bank_key, r.reason, r.text, r.updated_at, q.difficulty, q.category, q.text AS en_text,
  x.bank_key IS NOT NULL AS retired
FROM question_reports r
LEFT JOIN questions q ON q.bank_key = r.bank_key AND q.lang = 'en'
LEFT JOIN retired_questions x ON x.bank_key = r.bank_key
ORDER BY r.bank_key, r.updated_at`;

export function createQuestionReportsRepo(db: Db): QuestionReportsRepo {
  // The item comes from the record seen, so a report in either language lands on the same row;
  // `sent` counts the reports, so the first one is the one that left it at 1.
  const upsert = db.prepare<[string, string, string | null, number, number, string], { sent: number }>(
    `INSERT INTO question_reports (user_id, bank_key, question_id, reason, text, created_at, updated_at)
     SELECT ?, bank_key, id, ?, ?, ?, ? FROM questions WHERE id = ?
     ON CONFLICT (user_id, bank_key) DO UPDATE SET
       question_id = excluded.question_id, reason = excluded.reason, text = excluded.text,
       updated_at = excluded.updated_at, sent = question_reports.sent + 1
     RETURNING sent`,
  );
  const list = db.prepare<[], ReportListRow>(REPORT_LIST);
  const inBank = db.prepare<[string], { found: number }>(
    'SELECT 1 AS found FROM questions WHERE bank_key = ? LIMIT 1',
  );
  const retire = db.prepare<[string, number]>(
    'INSERT INTO retired_questions (bank_key, retired_at) VALUES (?, ?) ON CONFLICT (bank_key) DO NOTHING',
  );
  const unretire = db.prepare<[string]>('DELETE FROM retired_questions WHERE bank_key = ?');

  return {
    async report({ userId, questionId, reason, text, at }) {
      const row = upsert.get(userId, reason, text, at, at, questionId);
      return row ? { firstReport: row.sent === 1 } : null;
    },

    async reportedItems() {
      return gatherReports(list.all());
    },

    async retire(bankKey, at): Promise<RetireOutcome> {
      if (!inBank.get(bankKey)) return 'unknown';
      return retire.run(bankKey, at).changes > 0 ? 'done' : 'unchanged';
    },

    async unretire(bankKey): Promise<RetireOutcome> {
      if (unretire.run(bankKey).changes > 0) return 'done';
      return inBank.get(bankKey) ? 'unchanged' : 'unknown';
    },
  };
}
