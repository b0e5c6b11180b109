// Support tickets and survey answers.
import { type Static, Type } from '@sinclair/typebox/type';
import { Nullable, oneOf } from './schema';

/** Longest message a player may send. */
export const FEEDBACK_MESSAGE_MAX = 2000;

/** The kinds of ticket a player sends. */
export const TicketType = oneOf(['feedback', 'bug']);
export type TicketType = Static<typeof TicketType>;

/** The surveys whose answers the server keeps. */
export const SurveyKey = oneOf(['first_game', 'review_prompt']);
export type SurveyKey = Static<typeof SurveyKey>;

const text = (maxLength: number) => Type.String({ maxLength });

/**
 * POST /api/feedback: a ticket (`feedback`, `bug`; the message must not be blank) or a survey
 * answer (`survey` with its key and a rating of 0 or 1; the message may be empty).
 */
export const FeedbackBody = Type.Object(
  {
    type: oneOf(['feedback', 'bug', 'survey']),
    message: text(FEEDBACK_MESSAGE_MAX),
    /** The error a problem report is about. */
    error: Type.Optional(
      Type.Object({
        errorId: Type.Optional(Nullable(text(100))),
        message: text(FEEDBACK_MESSAGE_MAX),
      }),
    ),
    surveyKey: Type.Optional(SurveyKey),
    rating: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
    /** Only these three fields are kept. */
    context: Type.Optional(
      Type.Object({
        appVersion: Type.Optional(text(64)),
        platform: Type.Optional(text(32)),
        language: Type.Optional(text(16)),
      }),
    ),
  },
  // A survey answer is scored by its key and rating.
  { anyOf: [{ properties: { type: { enum: ['feedback', 'bug'] } } }, { required: ['surveyKey', 'rating'] }] },
);
export type FeedbackBody = Static<typeof FeedbackBody>;

/** One of the player's tickets. */
export const FeedbackTicket = Type.Object({
  _id: Type.String(),
  type: TicketType,
  /** "new", "answered" or "closed". */
  status: Type.String(),
  message: Type.String(),
  /** ISO 8601. */
  createdAt: Type.String(),
  /** Support's answer, once there is one. */
  reply: Nullable(Type.Object({ text: Type.String(), repliedAt: Type.String() })),
});
export type FeedbackTicket = Static<typeof FeedbackTicket>;

/** 201 to POST /api/feedback; `ticket` is the stored ticket, absent for a survey answer. */
export const FeedbackAnswer = Type.Object({
  success: Type.Literal(true),
  id: Type.String(),
  ticket: Type.Optional(FeedbackTicket),
});
export type FeedbackAnswer = Static<typeof FeedbackAnswer>;

/** 200 to GET /api/feedback/my: the player's tickets, newest first (at most 100). */
export const MyTicketsAnswer = Type.Object({ items: Type.Array(FeedbackTicket) });
export type MyTicketsAnswer = Static<typeof MyTicketsAnswer>;
