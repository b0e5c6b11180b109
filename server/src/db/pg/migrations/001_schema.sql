-- The whole schema as the SQLite migrations 001 to 007 leave it, in PostgreSQL's own types. There
-- was never PostgreSQL data to carry along, so the data moves of those migrations have no place here.
--
-- Types, by column group:
-- - ms since the epoch, totals and every count a result carries: bigint. The contract admits
--   counts up to 2^53 and the result rules refuse more only after reading them, so a 32-bit
--   column could fail an insert the rules would have answered. Small values the server or the
--   question bank bounds (streak days, a question's points and time limit, an answer time of at
--   most 150,000 ms, a rating) stay integer.
-- - SQLite's 0/1 flags: boolean.
-- - Moments the repositories keep as ISO 8601 text (toISOString: fixed width, so text order is
--   time order) and UTC days (YYYY-MM-DD) stay text: both engines then hand back the same strings,
--   where timestamptz and date would come back as JS Dates in the process's time zone.
-- - JSON the server writes (a question's answers, a game setting's value): jsonb. JSON a client
--   sent (telemetry payloads, error reports, ticket and survey context): json, which keeps the text
--   as sent; jsonb refuses strings that JSON.stringify writes and SQLite stores, such as "\u0000"
--   and a lone surrogate.
-- - SQLite rowids the code relies on become identity columns: player_no (the ranking's compact
--   key), a result's id (the newest first among results of one moment), an account event's id
--   (the watch reads past the last one it saw). Tables read in arrival order (tickets newest first,
--   log retention oldest first) get an `arrival` identity, as PostgreSQL has no rowid. Identity
--   values may skip numbers (a rolled-back insert or an ON CONFLICT DO NOTHING spends one), so
--   they order rows but do not count them.

-- schema_migrations, which lists the migrations applied, is made by the migration runner itself.

-- Accounts, their refresh tokens, and the secrets the server keeps for itself.
CREATE TABLE server_secrets (
  name text PRIMARY KEY,
  value text NOT NULL
);

CREATE TABLE users (
  id text PRIMARY KEY,
  username text NOT NULL,
  username_key text NOT NULL UNIQUE,        -- lower-cased, for case-insensitive uniqueness
  -- The confusable skeleton; accounts that shared one before lookalike names were refused carry
  -- their own id in skeleton_clash (none can exist here: new and renamed accounts carry '').
  username_skeleton text NOT NULL,
  skeleton_clash text NOT NULL DEFAULT '',
  email text NOT NULL,
  email_key text NOT NULL UNIQUE,           -- lower-cased
  password_hash text NOT NULL,
  is_guest boolean NOT NULL DEFAULT false,
  blocked boolean NOT NULL DEFAULT false,
  token_version integer NOT NULL DEFAULT 0, -- bumped on revoke: every earlier access token stops working
  avatar_file text,
  created_at text NOT NULL                  -- ISO 8601
);
CREATE UNIQUE INDEX users_by_skeleton ON users (username_skeleton, skeleton_clash);

-- Refresh tokens are kept only as SHA-256 hashes. Every refresh rotates the presented token
-- (rotated_at) and issues a successor in the same family.
CREATE TABLE refresh_tokens (
  id text PRIMARY KEY,
  token_hash text NOT NULL UNIQUE,
  family_id text NOT NULL,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at bigint NOT NULL,    -- ms since the epoch
  expires_at bigint NOT NULL,
  rotated_at bigint,
  -- A rotated token presented again within the grace window gets one more pair, once: the time it got it.
  regranted_at bigint,
  revoked boolean NOT NULL DEFAULT false
);
CREATE INDEX refresh_tokens_by_user ON refresh_tokens (user_id, expires_at);

-- Written by the operator commands (another process); the running server reads past the last id it
-- saw to push "auth:expired" to the player's open connections. No foreign key: an event may outlive
-- its account.
CREATE TABLE account_events (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id text NOT NULL,
  kind text NOT NULL,            -- 'block' | 'unblock' | 'revoke'
  created_at bigint NOT NULL
);

-- One row per question and language. `pos` numbers the questions of one (lang, difficulty) set
-- densely from 0, so a random question is one indexed lookup at a random offset.
CREATE TABLE questions (
  id text PRIMARY KEY,              -- `${key}-${lang}`
  bank_key text NOT NULL,
  lang text NOT NULL,
  difficulty text NOT NULL,
  category text NOT NULL,
  text text NOT NULL,
  answers jsonb NOT NULL,           -- array of texts
  correct_index integer NOT NULL,
  points integer,
  time_limit_ms integer,
  pos integer NOT NULL
);
CREATE UNIQUE INDEX questions_by_set ON questions (lang, difficulty, pos);
-- Lets the bank's highest points (read on every stored game result) come from the index's end.
CREATE INDEX questions_by_points ON questions (points);

-- Small named values the content code keeps for itself (the bank's fingerprint).
CREATE TABLE content_meta (
  name text PRIMARY KEY,
  value text NOT NULL
);

-- Every answer a player sent, once per (user, question, moment). Question ids are not checked
-- against the bank: the bank may have been reseeded since the question was shown.
CREATE TABLE quiz_answers (
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  question_id text NOT NULL,
  answered_at bigint NOT NULL,      -- ms since the epoch, as the app sent it
  correct boolean NOT NULL,
  timed_out boolean NOT NULL,
  response_ms integer,              -- at most 150,000
  lang text NOT NULL,
  received_at bigint NOT NULL,
  PRIMARY KEY (user_id, question_id, answered_at)
);

-- Per-player totals over quiz_answers, kept up to date on insert so profiles read one row.
CREATE TABLE answer_stats (
  user_id text PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  correct bigint NOT NULL DEFAULT 0,
  wrong bigint NOT NULL DEFAULT 0,
  missed bigint NOT NULL DEFAULT 0,      -- timed out
  response_ms_sum bigint NOT NULL DEFAULT 0,
  response_count bigint NOT NULL DEFAULT 0
);

-- Support tickets (feedback and problem reports) with support's reply.
CREATE TABLE feedback_tickets (
  id text PRIMARY KEY,
  arrival bigint GENERATED ALWAYS AS IDENTITY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type text NOT NULL,               -- 'feedback' | 'bug'
  status text NOT NULL DEFAULT 'new', -- 'new' | 'answered' | 'closed'
  message text NOT NULL,
  error_id text,
  error_message text,
  context json,                     -- object, as the app sent it
  created_at text NOT NULL,         -- ISO 8601
  reply_text text,
  replied_at text
);
-- A player's tickets newest first.
CREATE INDEX feedback_tickets_by_user ON feedback_tickets (user_id, arrival DESC);

-- Answers to the first-game survey and the review prompt.
CREATE TABLE survey_entries (
  id text PRIMARY KEY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  survey_key text NOT NULL,
  rating integer NOT NULL,
  message text NOT NULL,
  context json,
  created_at text NOT NULL
);
CREATE INDEX survey_entries_by_key ON survey_entries (survey_key, created_at);

-- Operator overrides of the game settings; keys absent here take their defaults.
CREATE TABLE game_settings (
  key text PRIMARY KEY,
  value jsonb NOT NULL,
  updated_at text NOT NULL
);

-- Telemetry events, once per eventId. user_id is null when the batch came without a valid token.
CREATE TABLE log_events (
  event_id text PRIMARY KEY,
  arrival bigint GENERATED ALWAYS AS IDENTITY UNIQUE, -- retention drops the oldest first
  session_id text NOT NULL,
  user_id text,
  event text NOT NULL,
  payload json NOT NULL,            -- object, as the app sent it
  occurred_at text NOT NULL,        -- the app's timestamp
  received_at bigint NOT NULL
);
CREATE INDEX log_events_by_session ON log_events (session_id, occurred_at);

-- How often each player placed each piece type, counted as "piece_placed" events arrive.
CREATE TABLE piece_counts (
  user_id text NOT NULL,
  piece_type text NOT NULL,
  placed bigint NOT NULL,
  PRIMARY KEY (user_id, piece_type)
);

-- Crash and error reports from the app.
CREATE TABLE error_reports (
  id text PRIMARY KEY,
  arrival bigint GENERATED ALWAYS AS IDENTITY UNIQUE, -- retention drops the oldest first
  type text NOT NULL,
  message text NOT NULL,
  stack text,
  context json,
  device_info json,
  app_version text,
  session_id text,
  user_id text,
  received_at text NOT NULL         -- ISO 8601
);

-- Game sessions, stored results and each player's running totals.
CREATE TABLE game_sessions (
  id text PRIMARY KEY,              -- server-issued UUID
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  started_at bigint NOT NULL,       -- ms since the epoch
  ended_at bigint
);
CREATE INDEX game_sessions_by_user ON game_sessions (user_id, started_at);

CREATE TABLE game_results (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  session_id text NOT NULL,         -- lower case; server-issued or the app's own fallback id
  final_score bigint NOT NULL,
  final_level bigint NOT NULL,
  final_lines bigint NOT NULL,
  correct_answers bigint NOT NULL,
  wrong_answers bigint NOT NULL,
  play_ms bigint,                   -- known only for server-issued sessions
  finished_at bigint NOT NULL,
  -- Whether the result counts in the totals and the ranking.
  ranked boolean NOT NULL DEFAULT true,
  -- The stretch of wall-clock time its session covered (ms since the epoch), set only when a
  -- server-issued session vouched for the result.
  play_started_at bigint,
  play_ended_at bigint,
  UNIQUE (user_id, session_id)
);
-- Covers the recent-games query, so the newest results of a player are read from one index range.
CREATE INDEX game_results_recent ON game_results (user_id, finished_at DESC, id DESC)
  INCLUDE (session_id, final_score, final_level, final_lines);
-- The stretches that may overlap a new one start at most one longest session before it.
CREATE INDEX game_results_play ON game_results (user_id, play_started_at, play_ended_at)
  WHERE play_started_at IS NOT NULL;
-- Counts today's counted results no session vouched for: the daily budget.
CREATE INDEX game_results_unvouched ON game_results (user_id, finished_at)
  WHERE play_started_at IS NULL AND ranked;

-- One row per player with at least one stored result; player_no is the compact key of the ranking.
CREATE TABLE player_stats (
  player_no integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id text NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  games_played bigint NOT NULL DEFAULT 0,
  total_points bigint NOT NULL DEFAULT 0,
  points_reached_at bigint NOT NULL, -- ms: when total_points took its value; earlier wins a tie
  best_score bigint NOT NULL DEFAULT 0,
  best_session_id text,
  lines_total bigint NOT NULL DEFAULT 0,
  play_time_ms bigint NOT NULL DEFAULT 0,
  last_play_day text,                -- UTC calendar day, YYYY-MM-DD
  cur_streak integer NOT NULL DEFAULT 0,
  max_streak integer NOT NULL DEFAULT 0,
  tier text NOT NULL DEFAULT 'bronze'
);
-- The ranking's whole order; SQLite's index ended in the rowid (player_no) by itself.
CREATE INDEX player_stats_ranking ON player_stats (total_points DESC, points_reached_at ASC, player_no ASC);
