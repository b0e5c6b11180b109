import type { Interval } from '../../game/resultRules';
import {
  type BoardRaw,
  type ResultRaw,
  rankOfPlayerSql,
  resultParams,
  STATS_COLUMNS,
  type StatsRaw,
  statsParams,
  toBoardRow,
  topPlayerNosSql,
  toResultRow,
  toStats,
} from '../gameRepo';
import type {
  BoardRow,
  GameRepo,
  RankKey,
  RecentGame,
  ResultRow,
  SessionRow,
  StatsRow,
  StatsUpdate,
} from '../types';
import type { Sql } from './sql';
import { isPool } from './transaction';

const RESULT_COLUMNS = `session_id AS "sessionId", final_score AS "finalScore", final_level AS "finalLevel",
  final_lines AS "finalLines", correct_answers AS "correctAnswers", wrong_answers AS "wrongAnswers",
  play_ms AS "playMs", finished_at AS "finishedAt", ranked, play_started_at AS "playStartedAt",
  play_ended_at AS "playEndedAt"`;

const STATS_BY_USER = `SELECT ${STATS_COLUMNS} FROM player_stats WHERE user_id = $1`;

export function createPgGameRepo(sql: Sql): GameRepo {
  return {
    async createSession(id: string, userId: string, startedAt: number): Promise<void> {
      await sql.query('INSERT INTO game_sessions (id, user_id, started_at) VALUES ($1, $2, $3)', [
        id,
        userId,
        startedAt,
      ]);
    },
    async findSession(id: string): Promise<SessionRow | null> {
      const { rows } = await sql.query<SessionRow>(
        `SELECT id, user_id AS "userId", started_at AS "startedAt", ended_at AS "endedAt"
         FROM game_sessions WHERE id = $1`,
        [id],
      );
      return rows[0] ?? null;
    },
    async endSession(id: string, endedAt: number): Promise<boolean> {
      const { rowCount } = await sql.query(
        'UPDATE game_sessions SET ended_at = $1 WHERE id = $2 AND ended_at IS NULL',
        [endedAt, id],
      );
      return rowCount === 1;
    },
    async findResult(userId: string, sessionId: string): Promise<ResultRow | null> {
      const { rows } = await sql.query<ResultRaw<boolean>>(
        `SELECT ${RESULT_COLUMNS} FROM game_results WHERE user_id = $1 AND session_id = $2`,
        [userId, sessionId],
      );
      return rows[0] ? toResultRow(rows[0]) : null;
    },
    async insertResult(userId: string, result: ResultRow): Promise<boolean> {
      const { rowCount } = await sql.query(
        `INSERT INTO game_results (user_id, session_id, final_score, final_level, final_lines,
           correct_answers, wrong_answers, play_ms, finished_at, ranked, play_started_at, play_ended_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
         ON CONFLICT (user_id, session_id) DO NOTHING`,
        [...resultParams(userId, result, (ranked) => ranked)],
      );
      return rowCount === 1;
    },
    async playStartedBetween(userId: string, from: number, to: number): Promise<Interval[]> {
      const { rows } = await sql.query<Interval>(
        `SELECT play_started_at AS start, play_ended_at AS "end" FROM game_results
         WHERE user_id = $1 AND play_started_at >= $2 AND play_started_at < $3`,
        [userId, from, to],
      );
      return rows;
    },
    async countUnvouchedSince(userId: string, since: number): Promise<number> {
      const { rows } = await sql.query<{ n: number }>(
        `SELECT COUNT(*) AS n FROM game_results
         WHERE user_id = $1 AND finished_at >= $2 AND play_started_at IS NULL AND ranked`,
        [userId, since],
      );
      return rows[0]?.n ?? 0;
    },
    async recentResults(userId: string, limit: number): Promise<RecentGame[]> {
      const { rows } = await sql.query<RecentGame>(
        `SELECT session_id AS "sessionId", final_score AS "finalScore", final_level AS "finalLevel",
           final_lines AS "finalLines", finished_at AS "finishedAt"
         FROM game_results WHERE user_id = $1 ORDER BY finished_at DESC, id DESC LIMIT $2`,
        [userId, limit],
      );
      return rows;
    },
    /**
     * Inside a transaction, locks what it read to the end: the totals row, or, for a player
     * without one yet, the account row, so two first results at once make one totals row, the
     * second writer reading the first one's after it committed. On the pool it only reads (a lock
     * there would end with the statement, and would make every profile read a write).
     */
    async findStats(userId: string): Promise<StatsRow | null> {
      if (isPool(sql)) {
        const { rows } = await sql.query<StatsRaw>(STATS_BY_USER, [userId]);
        return rows[0] ? toStats(rows[0]) : null;
      }
      const found = await sql.query<StatsRaw>(`${STATS_BY_USER} FOR UPDATE`, [userId]);
      if (found.rows[0]) return toStats(found.rows[0]);
      // NO KEY: other tables' foreign-key checks on the account go on meanwhile.
      await sql.query('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [userId]);
      const after = await sql.query<StatsRaw>(`${STATS_BY_USER} FOR UPDATE`, [userId]);
      return after.rows[0] ? toStats(after.rows[0]) : null;
    },
    async saveStats(playerNo: number | null, stats: StatsUpdate): Promise<number> {
      if (playerNo === null) {
        const { rows } = await sql.query<{ player_no: number }>(
          `INSERT INTO player_stats (user_id, games_played, total_points, points_reached_at, best_score,
             best_session_id, lines_total, play_time_ms, last_play_day, cur_streak, max_streak, tier)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
           RETURNING player_no`,
          statsParams(stats),
        );
        return (rows[0] as { player_no: number }).player_no;
      }
      await sql.query(
        `UPDATE player_stats SET user_id = $1, games_played = $2, total_points = $3,
           points_reached_at = $4, best_score = $5, best_session_id = $6, lines_total = $7,
           play_time_ms = $8, last_play_day = $9, cur_streak = $10, max_streak = $11, tier = $12
         WHERE player_no = $13`,
        [...statsParams(stats), playerNo],
      );
      return playerNo;
    },
    async rankKeys(afterPlayerNo: number, limit: number): Promise<RankKey[]> {
      const { rows } = await sql.query<RankKey>(
        `SELECT player_no AS "playerNo", total_points AS "totalPoints", points_reached_at AS "pointsReachedAt"
         FROM player_stats WHERE player_no > $1 ORDER BY player_no LIMIT $2`,
        [afterPlayerNo, limit],
      );
      return rows;
    },
    async boardRows(playerNos: number[]): Promise<BoardRow[]> {
      const { rows } = await sql.query<BoardRaw>(
        `SELECT s.player_no, s.user_id, u.username, u.avatar_file, s.total_points, s.cur_streak,
           s.last_play_day, s.tier
         FROM player_stats s JOIN users u ON u.id = s.user_id
         WHERE s.player_no = ANY($1::integer[])`,
        [playerNos],
      );
      return rows.map(toBoardRow);
    },
    async rankByCounting(key: RankKey): Promise<number> {
      // Three range counts, each answered from the ranking index.
      const { rows } = await sql.query<{ n: number }>(
        `SELECT (SELECT COUNT(*) FROM player_stats WHERE total_points > $1)
              + (SELECT COUNT(*) FROM player_stats WHERE total_points = $1 AND points_reached_at < $2)
              + (SELECT COUNT(*) FROM player_stats
                 WHERE total_points = $1 AND points_reached_at = $2 AND player_no < $3) AS n`,
        [key.totalPoints, key.pointsReachedAt, key.playerNo],
      );
      return (rows[0]?.n ?? 0) + 1;
    },
    async rankOfPlayer(playerNo: number): Promise<number | null> {
      const { rows } = await sql.query<{ n: number }>(rankOfPlayerSql('$1'), [playerNo]);
      return rows[0]?.n ?? null;
    },
    async topPlayerNos(limit: number): Promise<number[]> {
      const { rows } = await sql.query<{ player_no: number }>(topPlayerNosSql('$1'), [limit]);
      return rows.map((row) => row.player_no);
    },
    async countRanked(): Promise<number> {
      const { rows } = await sql.query<{ n: number }>('SELECT COUNT(*) AS n FROM player_stats');
      return rows[0]?.n ?? 0;
    },
  };
}
