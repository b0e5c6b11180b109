// What the menu and the feedback sheet ask of the player's tickets (is there a reply the player
// has not seen, is any ticket answered) and the ticket a send posts.
import { FEEDBACK_MESSAGE_MAX, type FeedbackTicket } from '@mindstack/contract';
import type { Language } from '../../engine/settingsStore';
import type { TicketBody } from '../../net/queries';
import type { LastErrorRecord } from '../../telemetry/localRecords';

export type { FeedbackTicket, TicketBody };
/** Longest message the sheet lets a player type: the server's limit. */
export { FEEDBACK_MESSAGE_MAX };
/** Characters of an attached error's message shown on the sheet. */
export const ATTACHED_ERROR_PREVIEW = 80;

/** What a ticket says about the app it was sent from. */
export interface TicketContext {
  appVersion: string;
  platform: string;
  language: Language;
}

/** The kinds of ticket a player sends. */
export type TicketType = TicketBody['type'];

/** A reply time in milliseconds since the epoch, or null when it cannot be read. */
export function replyTime(repliedAt: string): number | null {
  const time = Date.parse(repliedAt);
  return Number.isFinite(time) ? time : null;
}

/** True when some ticket has a reply later than the time replies were last seen. */
export function hasUnreadReply(tickets: readonly FeedbackTicket[], seenAt: number): boolean {
  return tickets.some((ticket) => {
    const time = ticket.reply ? replyTime(ticket.reply.repliedAt) : null;
    return time !== null && time > seenAt;
  });
}

/** True when support has answered some ticket, whether or not the answer has a text. */
export function hasAnsweredTicket(tickets: readonly FeedbackTicket[]): boolean {
  return tickets.some((ticket) => ticket.status === 'answered');
}

/** The first `count` characters of a text, never cutting a character in two. */
export function firstCharacters(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

/** A typed text held to a field's limit (the ticket message's unless given), never ending in half a character. */
export function clampMessage(text: string, max: number = FEEDBACK_MESSAGE_MAX): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  // A lone high surrogate at the end is the first half of a character that did not fit.
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The ticket a send posts: the trimmed message, the attached error if any, and the context. */
export function ticketBody(options: {
  type: TicketType;
  text: string;
  attachedError: LastErrorRecord | null;
  context: TicketContext;
}): TicketBody {
  const { type, text, attachedError, context } = options;
  const body: TicketBody = { type, message: text.trim(), context };
  if (attachedError) body.error = { errorId: attachedError.errorId, message: attachedError.message };
  return body;
}
