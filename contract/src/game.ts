// A game's session on the server: its start, and its result at the end.
import { type Static, Type } from '@sinclair/typebox/type';
import { Count, UUID_PATTERN } from './schema';
import { TierName } from './tiers';

/** POST /api/game/session/start: the app sends an empty object; anything in it is ignored. */
export const SessionStartBody = Type.Union([Type.Object({}), Type.Null()]);
export type SessionStartBody = Static<typeof SessionStartBody>;

/** 201 to a session start. */
export const SessionStartAnswer = Type.Object({
  session: Type.Object({
    sessionId: Type.String(),
    /** ISO 8601. */
    startedAt: Type.String(),
  }),
});
export type SessionStartAnswer = Static<typeof SessionStartAnswer>;

/**
 * POST /api/game/session/end: a finished game. Numbers are checked to be numbers here and to be a
 * game that could have been played on arrival (422 otherwise).
 */
export const SessionEndBody = Type.Object({
  /**
   * The server's session id, or the app's own UUID when the start call failed: the bare
   * 8-4-4-4-12 hex form in any letter case, the same game whatever the case.
   */
  sessionId: Type.String({ pattern: UUID_PATTERN }),
  finalScore: Type.Number(),
  finalLevel: Type.Number(),
  finalLines: Type.Number(),
  correctAnswers: Type.Number(),
  /** Wrong answers; timed-out ones are not counted. */
  wrongAnswers: Type.Number(),
});
export type SessionEndBody = Static<typeof SessionEndBody>;

/**
 * 201 to a stored result: the player's totals after it. A result kept in the player's history
 * only (`ranked` false) leaves the totals as they were; it is stored all the same, so it is final.
 */
export const SessionEndStored = Type.Object({
  success: Type.Literal(true),
  duplicate: Type.Literal(false),
  /** Counted in the totals and the ranking. */
  ranked: Type.Boolean(),
  /** The session id in lower case, as the server keeps it. */
  sessionId: Type.String(),
  data: Type.Object({
    total_points: Count(),
    games_played: Count(),
    best_score: Count(),
    /** This game set the player's best score. */
    is_best: Type.Boolean(),
    global_rank: Count(),
    badge_tier: TierName,
  }),
});
export type SessionEndStored = Static<typeof SessionEndStored>;

/** 200 to a result already stored for this player and session: the first one stored wins. */
export const SessionEndDuplicate = Type.Object({
  success: Type.Literal(true),
  duplicate: Type.Literal(true),
  sessionId: Type.String(),
});
export type SessionEndDuplicate = Static<typeof SessionEndDuplicate>;
