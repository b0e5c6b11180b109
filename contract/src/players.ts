// What the server tells about players: the signed-in player's profile and menu figures, the
// leaderboard, and the answers to a nickname or picture change.
import { type Static, Type } from '@sinclair/typebox/type';
import { Count, Nullable, oneOf } from './schema';
import { TierName } from './tiers';

/** The eleven statistics of a profile, under the app's names and units. */
export const ProfileStats = Type.Object({
  totalGames: Count(),
  bestScore: Count(),
  totalLines: Count(),
  /** Percent of right answers among all answered and timed-out questions, one decimal. */
  accuracy: Type.Number(),
  /** Seconds. */
  totalPlaytime: Count(),
  /** Longest run of days with play. */
  maxStreak: Count(),
  /** Milliseconds. */
  avgResponse: Count(),
  /** A piece letter, or "—" until a piece was placed. */
  favoritePiece: Type.String(),
  correctAnswers: Count(),
  wrongAnswers: Count(),
  missedAnswers: Count(),
});
export type ProfileStats = Static<typeof ProfileStats>;

/** One game of the profile's recent history. */
export const RecentGame = Type.Object({
  id: Type.String(),
  /** ISO 8601. */
  date: Type.String(),
  score: Count(),
  level: Count(),
  lines: Count(),
  /** The game that set the current best score. */
  is_best: Type.Boolean(),
});
export type RecentGame = Static<typeof RecentGame>;

/** The signed-in player's profile (the profile answer's `data`). */
export const ServerProfile = Type.Object({
  id: Type.String(),
  username: Type.String(),
  email: Type.String(),
  is_guest: Type.Boolean(),
  /** A path under /media/, or null without a picture. */
  avatar_url: Nullable(Type.String()),
  /** ISO 8601. */
  created_at: Type.String(),
  badge_tier: TierName,
  /** 0 until the player has a stored result. */
  global_rank: Count(),
  total_points: Count(),
  /** Null at the top tier. */
  next_tier_threshold: Nullable(Count()),
  best_score: Count(),
  games_played: Count(),
  lines_collected: Count(),
  quiz_accuracy: Type.Number(),
  cur_streak: Count(),
  max_streak: Count(),
  stats: ProfileStats,
  /** The last ten results, newest first. */
  recent_games: Type.Array(RecentGame),
});
export type ServerProfile = Static<typeof ServerProfile>;

/** 200 to GET /api/users/me/profile. */
export const ProfileAnswer = Type.Object({ success: Type.Literal(true), data: ServerProfile });
export type ProfileAnswer = Static<typeof ProfileAnswer>;

/** The main menu's figures (the home statistics answer's `data`). */
export const HomeStats = Type.Object({
  best_score: Count(),
  games_played: Count(),
  cur_streak: Count(),
  global_rank: Count(),
  badge_tier: TierName,
  total_points: Count(),
});
export type HomeStats = Static<typeof HomeStats>;

/** 200 to GET /api/users/me/home-stats. */
export const HomeStatsAnswer = Type.Object({ success: Type.Literal(true), data: HomeStats });
export type HomeStatsAnswer = Static<typeof HomeStatsAnswer>;

/** The leaderboard scopes the server ranks; it refuses any other with 400. */
export const LEADERBOARD_SCOPES = ['global'] as const;

/** GET /api/leaderboard?type= (global when absent). */
export const LeaderboardQuery = Type.Object({
  type: Type.Optional(oneOf(LEADERBOARD_SCOPES)),
});
export type LeaderboardQuery = Static<typeof LeaderboardQuery>;

/** One ranked player. */
export const LeaderboardPlayer = Type.Object({
  id: Type.String(),
  rank: Count(),
  name: Type.String(),
  /** A path under /media/, or null. */
  avatar: Nullable(Type.String()),
  /** Total points. */
  score: Count(),
  /** Days in a row with play. */
  streak: Count(),
  badge: TierName,
  /** The signed-in player's own row. */
  me: Type.Boolean(),
});
export type LeaderboardPlayer = Static<typeof LeaderboardPlayer>;

/** The signed-in player's own figures, sent beside the rows. */
export const LeaderboardProgress = Type.Object({
  globalRank: Count(),
  totalPoints: Count(),
  curStreak: Count(),
  badgeTier: TierName,
});
export type LeaderboardProgress = Static<typeof LeaderboardProgress>;

/** The leaderboard answer's `data`: the top 50 and where the signed-in player stands. */
export const Leaderboard = Type.Object({
  type: oneOf(LEADERBOARD_SCOPES),
  players: Type.Array(LeaderboardPlayer),
  /** Null until the player has a stored result. */
  myRank: Nullable(Count()),
  myProgress: LeaderboardProgress,
  totalPlayers: Count(),
});
export type Leaderboard = Static<typeof Leaderboard>;

/** 200 to GET /api/leaderboard. */
export const LeaderboardAnswer = Type.Object({ success: Type.Literal(true), data: Leaderboard });
export type LeaderboardAnswer = Static<typeof LeaderboardAnswer>;

/** PUT /api/users/me: a new nickname (trimmed and checked on arrival). */
export const RenameBody = Type.Object({ username: Type.String({ maxLength: 200 }) });
export type RenameBody = Static<typeof RenameBody>;

/** 200 to a nickname change: the fields the app merges into the profile it holds. */
export const RenameAnswer = Type.Object({ id: Type.String(), username: Type.String() });
export type RenameAnswer = Static<typeof RenameAnswer>;

/** The multipart part PUT /api/users/me/avatar takes the picture in. */
export const AVATAR_PART = 'avatar';
/** Largest picture the server stores, bytes (5 MiB). */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

/** 200 to a picture upload. */
export const AvatarAnswer = Type.Object({
  success: Type.Literal(true),
  data: Type.Object({ avatar_url: Type.String() }),
});
export type AvatarAnswer = Static<typeof AvatarAnswer>;
