import type { FeedbackTicket } from '@mindstack/contract';
import { TICKET_COLUMNS, type TicketRow, toTicket } from '../feedbackRepo';
import type { FeedbackRepo, NewSurveyEntry, NewTicket } from '../types';
import type { Sql } from './sql';
import { storableText } from './text';

/** A context object as JSON text; the json column keeps what text columns could not (a NUL, say). */
const contextJson = (context: Record<string, unknown> | null) =>
  context === null ? null : JSON.stringify(context);

const nullableText = (value: string | null | undefined) => (value == null ? null : storableText(value));

export function createPgFeedbackRepo(sql: Sql): FeedbackRepo {
  return {
    async createTicket(ticket: NewTicket): Promise<void> {
      await sql.query(
        `INSERT INTO feedback_tickets (id, user_id, type, message, error_id, error_message, context, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [
          ticket.id,
          ticket.userId,
          ticket.type,
          storableText(ticket.message),
          nullableText(ticket.error?.errorId),
          nullableText(ticket.error?.message),
          contextJson(ticket.context),
          ticket.createdAt,
        ],
      );
    },

    /** The player's tickets, newest first. */
    async ticketsOf(userId: string, limit: number): Promise<FeedbackTicket[]> {
      const { rows } = await sql.query<TicketRow>(
        `SELECT ${TICKET_COLUMNS} FROM feedback_tickets WHERE user_id = $1 ORDER BY arrival DESC LIMIT $2`,
        [userId, limit],
      );
      return rows.map(toTicket);
    },

    async findTicket(id: string): Promise<FeedbackTicket | null> {
      const { rows } = await sql.query<TicketRow>(
        `SELECT ${TICKET_COLUMNS} FROM feedback_tickets WHERE id = $1`,
        [id],
      );
      return rows[0] ? toTicket(rows[0]) : null;
    },

    /** Sets (or replaces) support's reply and marks the ticket answered; false for an unknown ticket. */
    async reply(id: string, text: string, repliedAt: string): Promise<boolean> {
      const { rowCount } = await sql.query(
        `UPDATE feedback_tickets SET reply_text = $2, replied_at = $3, status = 'answered' WHERE id = $1`,
        [id, storableText(text), repliedAt],
      );
      return (rowCount ?? 0) > 0;
    },

    async createSurveyEntry(entry: NewSurveyEntry): Promise<void> {
      await sql.query(
        `INSERT INTO survey_entries (id, user_id, survey_key, rating, message, context, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [
          entry.id,
          entry.userId,
          entry.surveyKey,
          entry.rating,
          storableText(entry.message),
          contextJson(entry.context),
          entry.createdAt,
        ],
      );
    },
  };
}
