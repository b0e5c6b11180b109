-- Game sessions, stored results and each player's running totals.
CREATE TABLE game_sessions (
  id TEXT PRIMARY KEY,            -- server-issued UUID
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  started_at INTEGER NOT NULL,    -- ms since the epoch
  ended_at INTEGER
);
CREATE INDEX game_sessions_by_user ON game_sessions (user_id, started_at);

CREATE TABLE game_results (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_id TEXT NOT NULL,       -- server-issued or the app's own fallback id
  final_score INTEGER NOT NULL,
  final_level INTEGER NOT NULL,
  final_lines INTEGER NOT NULL,
  correct_answers INTEGER NOT NULL,
  wrong_answers INTEGER NOT NULL,
  play_ms INTEGER,                -- known only for server-issued sessions
  finished_at INTEGER NOT NULL,
  UNIQUE (user_id, session_id)
);
-- Covers the recent-games query, so the newest results of a player are read from one index range.
CREATE INDEX game_results_recent ON game_results
  (user_id, finished_at DESC, id DESC, session_id, final_score, final_level, final_lines);

-- One row per player with at least one stored result; player_no is the compact key of the
-- in-memory ranking.
CREATE TABLE player_stats (
  player_no INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  games_played INTEGER NOT NULL DEFAULT 0,
  total_points INTEGER NOT NULL DEFAULT 0,
  points_reached_at INTEGER NOT NULL, -- ms: when total_points took its value; earlier wins a tie
  best_score INTEGER NOT NULL DEFAULT 0,
  best_session_id TEXT,
  lines_total INTEGER NOT NULL DEFAULT 0,
  play_time_ms INTEGER NOT NULL DEFAULT 0,
  last_play_day TEXT,                 -- UTC calendar day, YYYY-MM-DD
  cur_streak INTEGER NOT NULL DEFAULT 0,
  max_streak INTEGER NOT NULL DEFAULT 0,
  tier TEXT NOT NULL DEFAULT 'bronze'
);
CREATE INDEX player_stats_ranking ON player_stats (total_points DESC, points_reached_at ASC);
