import type { Tier } from '@mindstack/contract';
import type { Interval } from '../game/resultRules';
import type { Db } from './connection';
import type {
  BoardRow,
  GameRepo,
  RankKey,
  RecentGame,
  ResultRow,
  SessionRow,
  StatsRow,
  StatsUpdate,
} from './types';

/** A player_stats row as both engines hand it back. */
export interface StatsRaw {
  player_no: number;
  user_id: string;
  games_played: number;
  total_points: number;
  points_reached_at: number;
  best_score: number;
  best_session_id: string | null;
  lines_total: number;
  play_time_ms: number;
  last_play_day: string | null;
  cur_streak: number;
  max_streak: number;
  /** Only ever written from the ladder. */
  tier: Tier;
}

export const STATS_COLUMNS = `player_no, user_id, games_played, total_points, points_reached_at, best_score,
  best_session_id, lines_total, play_time_ms, last_play_day, cur_streak, max_streak, tier`;

export function toStats(row: StatsRaw): StatsRow {
  return {
    playerNo: row.player_no,
    userId: row.user_id,
    gamesPlayed: row.games_played,
    totalPoints: row.total_points,
    pointsReachedAt: row.points_reached_at,
    bestScore: row.best_score,
    bestSessionId: row.best_session_id,
    linesTotal: row.lines_total,
    playTimeMs: row.play_time_ms,
    lastPlayDay: row.last_play_day,
    curStreak: row.cur_streak,
    maxStreak: row.max_streak,
    tier: row.tier,
  };
}

/** The totals as statement parameters, in STATS_COLUMNS order after player_no. */
export type StatsParams = [
  string,
  number,
  number,
  number,
  number,
  string | null,
  number,
  number,
  string | null,
  number,
  number,
  string,
];

export function statsParams(s: StatsUpdate): StatsParams {
  return [
    s.userId,
    s.gamesPlayed,
    s.totalPoints,
    s.pointsReachedAt,
    s.bestScore,
    s.bestSessionId,
    s.linesTotal,
    s.playTimeMs,
    s.lastPlayDay,
    s.curStreak,
    s.maxStreak,
    s.tier,
  ];
}

/** A stored result as read back, its flag as the engine holds it (`F`) and its stretch in two columns. */
export type ResultRaw<F> = Omit<ResultRow, 'ranked' | 'play'> & {
  ranked: F;
  playStartedAt: number | null;
  playEndedAt: number | null;
};

export function toResultRow({ playStartedAt, playEndedAt, ...fields }: ResultRaw<boolean>): ResultRow {
  return {
    ...fields,
    play: playStartedAt === null || playEndedAt === null ? null : { start: playStartedAt, end: playEndedAt },
  };
}

/** A result as insert parameters after the player's id, its flag written by `flag`. */
export function resultParams<F>(userId: string, result: ResultRow, flag: (value: boolean) => F) {
  return [
    userId,
    result.sessionId,
    result.finalScore,
    result.finalLevel,
    result.finalLines,
    result.correctAnswers,
    result.wrongAnswers,
    result.playMs,
    result.finishedAt,
    flag(result.ranked),
    result.play?.start ?? null,
    result.play?.end ?? null,
  ] as const;
}

/** A leaderboard row as both engines hand it back. */
export interface BoardRaw {
  player_no: number;
  user_id: string;
  username: string;
  avatar_file: string | null;
  total_points: number;
  cur_streak: number;
  last_play_day: string | null;
  tier: Tier;
}

export function toBoardRow(row: BoardRaw): BoardRow {
  return {
    playerNo: row.player_no,
    userId: row.user_id,
    username: row.username,
    avatarFile: row.avatar_file,
    totalPoints: row.total_points,
    curStreak: row.cur_streak,
    lastPlayDay: row.last_play_day,
    tier: row.tier,
  };
}

/**
 * A player's place from their own row: three range counts along the ranking index (SQLite's
 * ends in the rowid, PostgreSQL's in player_no). `param` is the engine's placeholder.
 */
export const rankOfPlayerSql = (param: string) =>
  `SELECT 1 + (SELECT COUNT(*) FROM player_stats o WHERE o.total_points > s.total_points)
     + (SELECT COUNT(*) FROM player_stats o
        WHERE o.total_points = s.total_points AND o.points_reached_at < s.points_reached_at)
     + (SELECT COUNT(*) FROM player_stats o
        WHERE o.total_points = s.total_points AND o.points_reached_at = s.points_reached_at
          AND o.player_no < s.player_no) AS n
   FROM player_stats s WHERE s.player_no = ${param}`;

/** The first players of the ranking: the ranking index's first entries. */
export const topPlayerNosSql = (param: string) =>
  `SELECT player_no FROM player_stats
   ORDER BY total_points DESC, points_reached_at ASC, player_no ASC LIMIT ${param}`;

export function createGameRepo(db: Db): GameRepo {
  const insertSession = db.prepare<[string, string, number]>(
    'INSERT INTO game_sessions (id, user_id, started_at) VALUES (?, ?, ?)',
  );
  const sessionById = db.prepare<
    [string],
    { id: string; user_id: string; started_at: number; ended_at: number | null }
  >('SELECT id, user_id, started_at, ended_at FROM game_sessions WHERE id = ?');
  const endSession = db.prepare<[number, string]>(
    'UPDATE game_sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL',
  );
  const resultColumns = `session_id AS sessionId, final_score AS finalScore, final_level AS finalLevel,
    final_lines AS finalLines, correct_answers AS correctAnswers, wrong_answers AS wrongAnswers,
    play_ms AS playMs, finished_at AS finishedAt, ranked, play_started_at AS playStartedAt,
    play_ended_at AS playEndedAt`;
  const resultByKey = db.prepare<[string, string], ResultRaw<number>>(
    `SELECT ${resultColumns} FROM game_results WHERE user_id = ? AND session_id = ?`,
  );
  const insertResult = db.prepare<[...ReturnType<typeof resultParams<number>>]>(
    `INSERT INTO game_results (user_id, session_id, final_score, final_level, final_lines,
       correct_answers, wrong_answers, play_ms, finished_at, ranked, play_started_at, play_ended_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, session_id) DO NOTHING`,
  );
  // Answered from the play index, one range of one player's stretches.
  const playStartedBetween = db.prepare<[string, number, number], Interval>(
    `SELECT play_started_at AS start, play_ended_at AS end FROM game_results
     WHERE user_id = ? AND play_started_at >= ? AND play_started_at < ?`,
  );
  const unvouchedSince = db.prepare<[string, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM game_results
     WHERE user_id = ? AND finished_at >= ? AND play_started_at IS NULL AND ranked = 1`,
  );
  // Only columns of the covering index, so the newest games come from one index range.
  const recent = db.prepare<[string, number], RecentGame>(
    `SELECT session_id AS sessionId, final_score AS finalScore, final_level AS finalLevel,
       final_lines AS finalLines, finished_at AS finishedAt
     FROM game_results WHERE user_id = ? ORDER BY finished_at DESC, id DESC LIMIT ?`,
  );
  const statsByUser = db.prepare<[string], StatsRaw>(
    `SELECT ${STATS_COLUMNS} FROM player_stats WHERE user_id = ?`,
  );
  const insertStats = db.prepare<StatsParams>(
    `INSERT INTO player_stats (user_id, games_played, total_points, points_reached_at, best_score,
       best_session_id, lines_total, play_time_ms, last_play_day, cur_streak, max_streak, tier)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const updateStats = db.prepare<[...StatsParams, number]>(
    `UPDATE player_stats SET user_id = ?, games_played = ?, total_points = ?, points_reached_at = ?,
       best_score = ?, best_session_id = ?, lines_total = ?, play_time_ms = ?, last_play_day = ?,
       cur_streak = ?, max_streak = ?, tier = ?
     WHERE player_no = ?`,
  );
  const rankKeys = db.prepare<
    [number, number],
    { player_no: number; total_points: number; points_reached_at: number }
  >(
    `SELECT player_no, total_points, points_reached_at FROM player_stats
     WHERE player_no > ? ORDER BY player_no LIMIT ?`,
  );
  // The list of player numbers travels as one JSON array parameter, so the text stays fixed.
  const boardRows = db.prepare<[string], BoardRaw>(
    `SELECT s.player_no, s.user_id, u.username, u.avatar_file, s.total_points, s.cur_streak,
       s.last_play_day, s.tier
     FROM player_stats s JOIN users u ON u.id = s.user_id
     WHERE s.player_no IN (SELECT value FROM json_each(?))`,
  );
  // Three range counts, each answered from the ranking index.
  const countAhead = db.prepare<[number, number, number, number, number, number], { n: number }>(
    `SELECT (SELECT COUNT(*) FROM player_stats WHERE total_points > ?)
          + (SELECT COUNT(*) FROM player_stats WHERE total_points = ? AND points_reached_at < ?)
          + (SELECT COUNT(*) FROM player_stats
             WHERE total_points = ? AND points_reached_at = ? AND player_no < ?) AS n`,
  );

  const rankOfPlayer = db.prepare<[number], { n: number }>(rankOfPlayerSql('?'));
  const topPlayerNos = db.prepare<[number], { player_no: number }>(topPlayerNosSql('?'));
  const countRanked = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM player_stats');

  return {
    async createSession(id: string, userId: string, startedAt: number): Promise<void> {
      insertSession.run(id, userId, startedAt);
    },
    async findSession(id: string): Promise<SessionRow | null> {
      const row = sessionById.get(id);
      if (!row) return null;
      return { id: row.id, userId: row.user_id, startedAt: row.started_at, endedAt: row.ended_at };
    },
    /** Marks a session ended; false when it already was. */
    async endSession(id: string, endedAt: number): Promise<boolean> {
      return endSession.run(endedAt, id).changes === 1;
    },
    async findResult(userId: string, sessionId: string): Promise<ResultRow | null> {
      const row = resultByKey.get(userId, sessionId);
      return row ? toResultRow({ ...row, ranked: row.ranked === 1 }) : null;
    },
    async insertResult(userId: string, result: ResultRow): Promise<boolean> {
      const { changes } = insertResult.run(...resultParams(userId, result, (ranked) => (ranked ? 1 : 0)));
      return changes === 1;
    },
    /** The player's vouched play stretches that start in [from, to). */
    async playStartedBetween(userId: string, from: number, to: number): Promise<Interval[]> {
      return playStartedBetween.all(userId, from, to);
    },
    /** How many counted results no session vouched for the player stored since `since`. */
    async countUnvouchedSince(userId: string, since: number): Promise<number> {
      return unvouchedSince.get(userId, since)?.n ?? 0;
    },
    async recentResults(userId: string, limit: number): Promise<RecentGame[]> {
      return recent.all(userId, limit);
    },
    async findStats(userId: string): Promise<StatsRow | null> {
      const row = statsByUser.get(userId);
      return row ? toStats(row) : null;
    },
    /** Writes the totals and gives the player's number (new for a first result). */
    async saveStats(playerNo: number | null, stats: StatsUpdate): Promise<number> {
      if (playerNo === null) return Number(insertStats.run(...statsParams(stats)).lastInsertRowid);
      updateStats.run(...statsParams(stats), playerNo);
      return playerNo;
    },
    async rankKeys(afterPlayerNo: number, limit: number): Promise<RankKey[]> {
      return rankKeys.all(afterPlayerNo, limit).map((row) => ({
        playerNo: row.player_no,
        totalPoints: row.total_points,
        pointsReachedAt: row.points_reached_at,
      }));
    },
    async boardRows(playerNos: number[]): Promise<BoardRow[]> {
      return boardRows.all(JSON.stringify(playerNos)).map(toBoardRow);
    },
    async rankByCounting(key: RankKey): Promise<number> {
      const { totalPoints: p, pointsReachedAt: at, playerNo } = key;
      return (countAhead.get(p, p, at, p, at, playerNo)?.n ?? 0) + 1;
    },
    async rankOfPlayer(playerNo: number): Promise<number | null> {
      return rankOfPlayer.get(playerNo)?.n ?? null;
    },
    async topPlayerNos(limit: number): Promise<number[]> {
      return topPlayerNos.all(limit).map((row) => row.player_no);
    },
    async countRanked(): Promise<number> {
      return countRanked.get()?.n ?? 0;
    },
  };
}
