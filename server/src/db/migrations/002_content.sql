-- Content and telemetry: the question bank, quiz answers, support tickets, survey entries,
-- tunable game settings, telemetry events and error reports.

-- One row per question and language. `pos` numbers the questions of one (lang, difficulty) set
-- densely from 0, so a random question is one indexed lookup at a random offset.
CREATE TABLE questions (
  id TEXT PRIMARY KEY,              -- `${key}-${lang}`
  bank_key TEXT NOT NULL,
  lang TEXT NOT NULL,
  difficulty TEXT NOT NULL,
  category TEXT NOT NULL,
  text TEXT NOT NULL,
  answers TEXT NOT NULL,            -- JSON array of texts
  correct_index INTEGER NOT NULL,
  points INTEGER,
  time_limit_ms INTEGER,
  pos INTEGER NOT NULL
);
CREATE UNIQUE INDEX questions_by_set ON questions (lang, difficulty, pos);

-- Small named values the content code keeps for itself (the bank's fingerprint).
CREATE TABLE content_meta (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Every answer a player sent, once per (user, question, moment). Question ids are not checked
-- against the bank: the bank may have been reseeded since the question was shown.
CREATE TABLE quiz_answers (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  question_id TEXT NOT NULL,
  answered_at INTEGER NOT NULL,     -- ms since the epoch, as the app sent it
  correct INTEGER NOT NULL,
  timed_out INTEGER NOT NULL,
  response_ms INTEGER,
  lang TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, question_id, answered_at)
) WITHOUT ROWID;

-- Per-player totals over quiz_answers, kept up to date on insert so profiles read one row.
CREATE TABLE answer_stats (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  correct INTEGER NOT NULL DEFAULT 0,
  wrong INTEGER NOT NULL DEFAULT 0,
  missed INTEGER NOT NULL DEFAULT 0,     -- timed out
  response_ms_sum INTEGER NOT NULL DEFAULT 0,
  response_count INTEGER NOT NULL DEFAULT 0
);

-- Support tickets (feedback and problem reports) with support's reply.
CREATE TABLE feedback_tickets (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,               -- 'feedback' | 'bug'
  status TEXT NOT NULL DEFAULT 'new', -- 'new' | 'answered' | 'closed'
  message TEXT NOT NULL,
  error_id TEXT,
  error_message TEXT,
  context TEXT,                     -- JSON object
  created_at TEXT NOT NULL,
  reply_text TEXT,
  replied_at TEXT
);
-- Newest first is rowid order within one player's tickets.
CREATE INDEX feedback_tickets_by_user ON feedback_tickets (user_id);

-- Answers to the first-game survey and the review prompt.
CREATE TABLE survey_entries (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  survey_key TEXT NOT NULL,
  rating INTEGER NOT NULL,
  message TEXT NOT NULL,
  context TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX survey_entries_by_key ON survey_entries (survey_key, created_at);

-- Operator overrides of the game settings; keys absent here take their defaults.
CREATE TABLE game_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,              -- JSON
  updated_at TEXT NOT NULL
);

-- Telemetry events, once per eventId. user_id is null when the batch came without a valid token.
CREATE TABLE log_events (
  event_id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  user_id TEXT,
  event TEXT NOT NULL,
  payload TEXT NOT NULL,            -- JSON object
  occurred_at TEXT NOT NULL,        -- the app's timestamp
  received_at INTEGER NOT NULL
);
CREATE INDEX log_events_by_session ON log_events (session_id, occurred_at);

-- How often each player placed each piece type, counted as "piece_placed" events arrive.
CREATE TABLE piece_counts (
  user_id TEXT NOT NULL,
  piece_type TEXT NOT NULL,
  placed INTEGER NOT NULL,
  PRIMARY KEY (user_id, piece_type)
) WITHOUT ROWID;

-- Crash and error reports from the app.
CREATE TABLE error_reports (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  message TEXT NOT NULL,
  stack TEXT,
  context TEXT,                     -- JSON
  device_info TEXT,                 -- JSON
  app_version TEXT,
  session_id TEXT,
  user_id TEXT,
  received_at TEXT NOT NULL
);
