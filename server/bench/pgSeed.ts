/**
 * Seeds a migrated PostgreSQL database for the benchmark in a few set-based statements
 * (INSERT ... SELECT over generate_series), which fill a million results in seconds where one
 * insert per row through the repositories would take minutes. The data has the shape seed.ts
 * gives SQLite: `bench_N` accounts with an unusable password hash, results of up to 60 lines,
 * totals summed from them, quiz answers for the first players.
 */
import { TIER_ORDER, TIER_THRESHOLDS } from '@mindstack/contract';
import type pg from 'pg';
import type { SeededPlayers } from './seed';

const DAY = 86_400_000;

/** The tier of `points` in SQL, from the contract's ladder. */
const tierCase = (points: string) =>
  `CASE ${[...TIER_ORDER]
    .reverse()
    .map((tier) => `WHEN ${points} >= ${TIER_THRESHOLDS[tier]} THEN '${tier}'`)
    .join(' ')} END`;

/** How many rows the seeded tables hold, to check before anything is measured. */
export interface SeededCounts {
  users: number;
  results: number;
  totals: number;
  answers: number;
}

/** One statement with no time limit, on a connection of its own (VACUUM takes no transaction). */
async function unlimited(pool: pg.Pool, sql: string): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SET statement_timeout = 0');
    await client.query(sql);
    await client.query('RESET statement_timeout');
  } finally {
    client.release();
  }
}

export async function seedPostgres(
  pool: pg.Pool,
  options: { players: number; resultsPerPlayer: number; answeringPlayers: number; now: number },
): Promise<SeededPlayers & { counts: SeededCounts }> {
  const { players, resultsPerPlayer, answeringPlayers, now } = options;
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // A seeded sequence of random(), so two runs seed alike.
    await client.query('SELECT setseed(0.42)');
    await client.query('SET LOCAL synchronous_commit = off');
    // A million rows take longer than the pool's limit for one request's statement.
    await client.query('SET LOCAL statement_timeout = 0');
    await client.query(
      `INSERT INTO users (id, username, username_key, username_skeleton, email, email_key,
                          password_hash, is_guest, created_at)
       SELECT md5('bench' || n)::uuid::text, 'bench_' || n, 'bench_' || n, 'bench_' || n,
              'bench_' || n || '@bench.test', 'bench_' || n || '@bench.test', 'unusable', n % 5 = 0, $2
       FROM generate_series(0, $1 - 1) AS n`,
      [players, new Date(now - 90 * DAY).toISOString()],
    );
    await client.query(
      `INSERT INTO game_results (user_id, session_id, final_score, final_level, final_lines,
                                 correct_answers, wrong_answers, play_ms, finished_at, ranked,
                                 play_started_at, play_ended_at)
       SELECT md5('bench' || p)::uuid::text, gen_random_uuid()::text, floor(r_score * lines * 150)::int,
              lines / 10 + 1, lines, lines / 4, floor(r_wrong * 3)::int, play_ms, finished_at, true,
              finished_at - play_ms, finished_at
       FROM (
         -- random() in the select list, so each row draws its own.
         SELECT p, g, floor(random() * 60)::int AS lines, random() AS r_score, random() AS r_wrong,
                60000 + floor(random() * 600000)::int AS play_ms,
                $3::bigint - ${60 * DAY} + g::bigint * ${5 * DAY} + floor(random() * ${DAY})::bigint AS finished_at
         FROM generate_series(0, $1 - 1) AS p, generate_series(0, $2 - 1) AS g
       ) AS game
       ORDER BY p, g`,
      [players, resultsPerPlayer, now],
    );
    // Player numbers in account order, so the answering players come first as on SQLite.
    await client.query(
      `INSERT INTO player_stats (user_id, games_played, total_points, points_reached_at, best_score,
                                 best_session_id, lines_total, play_time_ms, last_play_day,
                                 cur_streak, max_streak, tier)
       SELECT user_id, count(*), sum(final_score), max(finished_at), max(final_score),
              (array_agg(session_id ORDER BY final_score DESC))[1], sum(final_lines),
              count(*) * 300000, to_char(to_timestamp(max(finished_at) / 1000.0) AT TIME ZONE 'UTC', 'YYYY-MM-DD'),
              1, 1, ${tierCase('sum(final_score)')}
       FROM game_results JOIN users ON users.id = game_results.user_id
       GROUP BY user_id, users.username
       ORDER BY substr(users.username, 7)::int`,
    );
    await client.query(
      `INSERT INTO quiz_answers (user_id, question_id, answered_at, correct, timed_out, response_ms,
                                 lang, received_at)
       SELECT md5('bench' || p)::uuid::text, 'geo-e-' || (i % 30) || '-en', $2::bigint - i * 60000,
              random() < 0.7, false, 1000 + floor(random() * 8000)::int, 'en', $2
       FROM generate_series(0, $1 - 1) AS p, generate_series(0, 39) AS i`,
      [answeringPlayers, now],
    );
    await client.query(
      `INSERT INTO answer_stats (user_id, correct, wrong, missed, response_ms_sum, response_count)
       SELECT user_id, count(*) FILTER (WHERE correct), count(*) FILTER (WHERE NOT correct), 0,
              sum(response_ms), count(*)
       FROM quiz_answers GROUP BY user_id`,
    );
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  } finally {
    client.release();
  }
  await unlimited(pool, 'VACUUM ANALYZE');

  const { rows } = await pool.query<{ user_id: string; total_points: number }>(
    'SELECT user_id, total_points FROM player_stats ORDER BY player_no',
  );
  const counted = await pool.query<SeededCounts>(
    `SELECT (SELECT count(*) FROM users)::int AS users, (SELECT count(*) FROM game_results)::int AS results,
            (SELECT count(*) FROM player_stats)::int AS totals, (SELECT count(*) FROM quiz_answers)::int AS answers`,
  );
  return {
    userIds: rows.map((row) => row.user_id),
    totals: rows.map((row) => Number(row.total_points)),
    counts: counted.rows[0]!,
  };
}
