import type { FeedbackTicket, TicketType } from '@mindstack/contract';
import type { Db } from './connection';
import type { FeedbackRepo, NewSurveyEntry, NewTicket } from './types';

/** A feedback_tickets row as the ticket reads take it. */
export interface TicketRow {
  id: string;
  type: TicketType;
  status: string;
  message: string;
  created_at: string;
  reply_text: string | null;
  replied_at: string | null;
}

export const TICKET_COLUMNS = 'id, type, status, message, created_at, reply_text, replied_at';

export const toTicket = (row: TicketRow): FeedbackTicket => ({
  _id: row.id,
  type: row.type,
  status: row.status,
  message: row.message,
  createdAt: row.created_at,
  reply:
    row.reply_text === null ? null : { text: row.reply_text, repliedAt: row.replied_at ?? row.created_at },
});

export function createFeedbackRepo(db: Db): FeedbackRepo {
  const insertTicket = db.prepare<
    [string, string, string, string, string | null, string | null, string | null, string]
  >(
    `INSERT INTO feedback_tickets (id, user_id, type, message, error_id, error_message, context, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const listForUser = db.prepare<[string, number], TicketRow>(
    `SELECT ${TICKET_COLUMNS} FROM feedback_tickets WHERE user_id = ? ORDER BY rowid DESC LIMIT ?`,
  );
  const reply = db.prepare<[string, string, string]>(
    `UPDATE feedback_tickets SET reply_text = ?, replied_at = ?, status = 'answered' WHERE id = ?`,
  );
  const ticketById = db.prepare<[string], TicketRow>(
    `SELECT ${TICKET_COLUMNS} FROM feedback_tickets WHERE id = ?`,
  );
  const insertSurvey = db.prepare<[string, string, string, number, string, string | null, string]>(
    `INSERT INTO survey_entries (id, user_id, survey_key, rating, message, context, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  return {
    async createTicket(ticket: NewTicket): Promise<void> {
      insertTicket.run(
        ticket.id,
        ticket.userId,
        ticket.type,
        ticket.message,
        ticket.error?.errorId ?? null,
        ticket.error?.message ?? null,
        ticket.context === null ? null : JSON.stringify(ticket.context),
        ticket.createdAt,
      );
    },

    /** The player's tickets, newest first. */
    async ticketsOf(userId: string, limit: number): Promise<FeedbackTicket[]> {
      return listForUser.all(userId, limit).map(toTicket);
    },

    async findTicket(id: string): Promise<FeedbackTicket | null> {
      const row = ticketById.get(id);
      return row ? toTicket(row) : null;
    },

    /** Sets (or replaces) support's reply and marks the ticket answered; false for an unknown ticket. */
    async reply(id: string, text: string, repliedAt: string): Promise<boolean> {
      return reply.run(text, repliedAt, id).changes > 0;
    },

    async createSurveyEntry(entry: NewSurveyEntry): Promise<void> {
      insertSurvey.run(
        entry.id,
        entry.userId,
        entry.surveyKey,
        entry.rating,
        entry.message,
        entry.context === null ? null : JSON.stringify(entry.context),
        entry.createdAt,
      );
    },
  };
}
