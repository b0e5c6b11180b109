// Support tickets as the app reads them from the server, and the questions the menu and the
// feedback sheet ask of a list: is there a reply the player has not seen, is any ticket answered.
import { FEEDBACK_MESSAGE_MAX } from '@mindstack/contract';
import type { Language } from '../../engine/services';
import type { LastErrorRecord } from '../../telemetry/localRecords';

/** Where tickets are sent, and where the player's own are listed. */
export const FEEDBACK_PATH = '/api/feedback';
export const MY_TICKETS_PATH = '/api/feedback/my';
/** Longest message the sheet lets a player type: the server's limit. */
export { FEEDBACK_MESSAGE_MAX };
/** Characters of an attached error's message shown on the sheet. */
export const ATTACHED_ERROR_PREVIEW = 80;

/** The kinds of ticket a player sends. */
export type TicketType = 'feedback' | 'bug';

/** Support's answer to a ticket. */
export interface TicketReply {
  text: string;
  /** When support replied: a date text or milliseconds since the epoch. */
  repliedAt: string | number | null;
}

/** One of the player's tickets, as the list shows it. */
export interface FeedbackTicket {
  _id: string;
  /** "bug" for a problem report; any other value counts as feedback. */
  type: string;
  /** "new", "answered" or "closed" — or a status this app version does not know. */
  status: string;
  message: string;
  reply: TicketReply | null;
}

/** What a ticket says about the app it was sent from. */
export interface TicketContext {
  appVersion: string;
  platform: string;
  language: Language;
}

/** The body of a new ticket. */
export interface TicketBody {
  type: TicketType;
  message: string;
  error?: { errorId: string | null; message: string };
  context: TicketContext;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

function toReply(value: unknown): TicketReply | null {
  if (!isObject(value)) return null;
  const repliedAt = value.repliedAt;
  return {
    text: textOf(value.text),
    repliedAt: typeof repliedAt === 'string' || typeof repliedAt === 'number' ? repliedAt : null,
  };
}

/** The tickets of a list answer's `items`, in the server's order; anything else is an empty list. */
export function parseTickets(body: unknown): FeedbackTicket[] {
  const items = isObject(body) && Array.isArray(body.items) ? body.items : [];
  return items.filter(isObject).map((item, index) => ({
    // A ticket without an id still needs a stable place in the list.
    _id: textOf(item._id) || `#${index}`,
    type: textOf(item.type),
    status: textOf(item.status),
    message: textOf(item.message),
    reply: toReply(item.reply),
  }));
}

/** A reply time in milliseconds since the epoch, or null when it cannot be read. */
export function replyTime(repliedAt: TicketReply['repliedAt']): number | null {
  if (repliedAt === null || repliedAt === '') return null;
  const time = typeof repliedAt === 'number' ? repliedAt : Date.parse(repliedAt);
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
