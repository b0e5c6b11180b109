-- Results the server can vouch for: whether a result counts in the totals and the ranking, and the
-- stretch of wall-clock time its session covered, so overlapping sessions add their play time once.
ALTER TABLE game_results ADD COLUMN ranked INTEGER NOT NULL DEFAULT 1;
-- ms since the epoch; set only when a server-issued session vouched for the result.
ALTER TABLE game_results ADD COLUMN play_started_at INTEGER;
ALTER TABLE game_results ADD COLUMN play_ended_at INTEGER;

-- A stored play time was counted from the session's start to the result's arrival.
UPDATE game_results
SET play_started_at = finished_at - play_ms, play_ended_at = finished_at
WHERE play_ms IS NOT NULL;

-- The stretches that may overlap a new one start at most one longest session before it.
CREATE INDEX game_results_play ON game_results (user_id, play_started_at, play_ended_at)
  WHERE play_started_at IS NOT NULL;
-- Counts today's counted results no session vouched for: the daily budget.
CREATE INDEX game_results_unvouched ON game_results (user_id, finished_at)
  WHERE play_started_at IS NULL AND ranked = 1;

-- Session ids are compared in lower case from now on. A stored id that differs only in letter case
-- from another of the same player is the same game stored twice: both rows stay as they are, and
-- of several spellings without a lower-case one only the first stored is renamed. Server-issued
-- session ids were always lower case.
UPDATE game_results
SET session_id = lower(session_id)
WHERE session_id <> lower(session_id)
  AND NOT EXISTS (
    SELECT 1 FROM game_results other
    WHERE other.user_id = game_results.user_id AND other.session_id = lower(game_results.session_id)
  )
  AND id = (
    SELECT MIN(other.id) FROM game_results other
    WHERE other.user_id = game_results.user_id
      AND lower(other.session_id) = lower(game_results.session_id)
  );

-- The best game's id follows its row when that row was renamed.
UPDATE player_stats
SET best_session_id = lower(best_session_id)
WHERE best_session_id <> lower(best_session_id)
  AND NOT EXISTS (
    SELECT 1 FROM game_results r
    WHERE r.user_id = player_stats.user_id AND r.session_id = player_stats.best_session_id
  );
