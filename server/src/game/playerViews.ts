import {
  calcNextThreshold,
  getTierByPoints,
  type HomeStats,
  type Leaderboard,
  type LeaderboardPlayer,
  type ProfileStats,
  RESPONSE_MS_MAX,
  type ServerProfile,
} from '@mindstack/contract';
import type { GameRepo, StatsRow, UsersRepo } from '../db/types';
import { avatarUrl } from '../media/avatars';
import { currentStreak, utcDay } from './resultRules';
import type { BoardView, Standings } from './standings';

/** What the question and telemetry side knows about a player and the bank. */
export interface ContentFacts {
  answerStats(userId: string): Promise<{
    correct: number;
    wrong: number;
    missed: number;
    avgResponseMs: number | null;
  }>;
  favouritePiece(userId: string): Promise<string | null>;
  /** The bank's highest question points (120 for a question without points). */
  maxQuestionPoints(): Promise<number>;
}

const RECENT_GAMES = 10;
const NO_PIECE = '—';

/** Shown when a figure has no data yet, the app's own defaults. */
const EMPTY_TOTALS = {
  gamesPlayed: 0,
  totalPoints: 0,
  bestScore: 0,
  bestSessionId: null,
  linesTotal: 0,
  playTimeMs: 0,
  lastPlayDay: null,
  curStreak: 0,
  maxStreak: 0,
  tier: 'bronze',
} as const;

type Totals = Pick<
  StatsRow,
  | 'gamesPlayed'
  | 'totalPoints'
  | 'bestScore'
  | 'bestSessionId'
  | 'linesTotal'
  | 'playTimeMs'
  | 'lastPlayDay'
  | 'curStreak'
  | 'maxStreak'
  | 'tier'
>;

/** Everything the profile, menu and leaderboard read about players, built from the stores. */
export function createPlayerViews(deps: {
  users: UsersRepo;
  game: GameRepo;
  standings: Standings;
  content: ContentFacts;
  now?: () => number;
}) {
  const { users, game, standings, content } = deps;
  const now = deps.now ?? Date.now;
  let topCache: { version: string; day: string; players: LeaderboardPlayer[] } | null = null;

  const rankOf = async (stats: StatsRow | null) =>
    stats ? ((await standings.rankOf(stats.playerNo)) ?? 0) : 0;

  const profileStats = async (userId: string, totals: Totals): Promise<ProfileStats> => {
    const [answers, favouritePiece] = await Promise.all([
      content.answerStats(userId),
      content.favouritePiece(userId),
    ]);
    const answered = answers.correct + answers.wrong + answers.missed;
    return {
      totalGames: totals.gamesPlayed,
      bestScore: totals.bestScore,
      totalLines: totals.linesTotal,
      accuracy: answered === 0 ? 0 : Math.round((answers.correct / answered) * 1000) / 10,
      totalPlaytime: Math.floor(totals.playTimeMs / 1000),
      maxStreak: totals.maxStreak,
      // Answers stored before response times were bounded may carry any figure: the mean stays
      // a time an answer can take.
      avgResponse:
        answers.avgResponseMs === null ? 0 : Math.min(Math.round(answers.avgResponseMs), RESPONSE_MS_MAX),
      favoritePiece: favouritePiece ?? NO_PIECE,
      correctAnswers: answers.correct,
      wrongAnswers: answers.wrong,
      missedAnswers: answers.missed,
    };
  };

  /** The listed rows of the top the board read; its version was read with it, before the rows. */
  const topPlayers = async (board: BoardView, today: string): Promise<LeaderboardPlayer[]> => {
    const { version, top: order } = board;
    // A change made while the rows are read leaves the cache stale rather than wrong.
    if (topCache && version !== null && topCache.version === version && topCache.day === today) {
      return topCache.players;
    }
    const rows = new Map((await game.boardRows(order)).map((row) => [row.playerNo, row]));
    const players: LeaderboardPlayer[] = [];
    for (const playerNo of order) {
      const row = rows.get(playerNo);
      if (!row) continue;
      players.push({
        id: row.userId,
        rank: players.length + 1,
        name: row.username,
        avatar: avatarUrl(row.avatarFile),
        score: row.totalPoints,
        streak: currentStreak(row.lastPlayDay, row.curStreak, today),
        badge: row.tier,
        me: false,
      });
    }
    topCache = version === null ? null : { version, day: today, players };
    return players;
  };

  return {
    async profile(userId: string): Promise<ServerProfile | null> {
      const user = await users.findById(userId);
      if (!user) return null;
      const stats = await game.findStats(userId);
      const totals: Totals = stats ?? EMPTY_TOTALS;
      const today = utcDay(now());
      const [extra, recent, globalRank] = await Promise.all([
        profileStats(userId, totals),
        game.recentResults(userId, RECENT_GAMES),
        rankOf(stats),
      ]);
      return {
        id: user.id,
        username: user.username,
        email: user.email,
        is_guest: user.isGuest,
        avatar_url: avatarUrl(user.avatarFile),
        created_at: user.createdAt,
        badge_tier: getTierByPoints(totals.totalPoints),
        global_rank: globalRank,
        total_points: totals.totalPoints,
        next_tier_threshold: calcNextThreshold(totals.totalPoints),
        best_score: totals.bestScore,
        games_played: totals.gamesPlayed,
        lines_collected: totals.linesTotal,
        quiz_accuracy: extra.accuracy,
        cur_streak: currentStreak(totals.lastPlayDay, totals.curStreak, today),
        max_streak: totals.maxStreak,
        stats: extra,
        recent_games: recent.map((result) => ({
          id: result.sessionId,
          date: new Date(result.finishedAt).toISOString(),
          score: result.finalScore,
          level: result.finalLevel,
          lines: result.finalLines,
          is_best: result.sessionId === totals.bestSessionId,
        })),
      };
    },

    async homeStats(userId: string): Promise<HomeStats> {
      const stats = await game.findStats(userId);
      const totals: Totals = stats ?? EMPTY_TOTALS;
      return {
        best_score: totals.bestScore,
        games_played: totals.gamesPlayed,
        cur_streak: currentStreak(totals.lastPlayDay, totals.curStreak, utcDay(now())),
        global_rank: await rankOf(stats),
        badge_tier: getTierByPoints(totals.totalPoints),
        total_points: totals.totalPoints,
      };
    },

    async leaderboard(userId: string): Promise<Leaderboard> {
      const today = utcDay(now());
      const stats = await game.findStats(userId);
      const board = await standings.board(stats?.playerNo ?? null);
      const { rank: myRank, size: totalPlayers } = board;
      const top = await topPlayers(board, today);
      const players = top.map((player) => (player.id === userId ? { ...player, me: true } : player));
      const totals: Totals = stats ?? EMPTY_TOTALS;
      return {
        type: 'global',
        players,
        myRank,
        myProgress: {
          globalRank: myRank ?? 0,
          totalPoints: totals.totalPoints,
          curStreak: currentStreak(totals.lastPlayDay, totals.curStreak, today),
          badgeTier: getTierByPoints(totals.totalPoints),
        },
        totalPlayers,
      };
    },

    /** The statistics record after a change, for the realtime pushes. */
    profileStats(userId: string, totals: Totals): Promise<ProfileStats> {
      return profileStats(userId, totals);
    },
  };
}

export type PlayerViews = ReturnType<typeof createPlayerViews>;
