-- Which bank items each player was asked and when, so the quiz does not bring an item back
-- (in any language) within the repeat window. One row per player and item, the latest time;
-- rows older than the window are dropped as the player's next questions are picked.
CREATE TABLE question_history (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bank_key TEXT NOT NULL,
  asked_at INTEGER NOT NULL,         -- ms since the epoch
  PRIMARY KEY (user_id, bank_key)
) WITHOUT ROWID;

-- A player's report of a bad item: one per player and item, whichever language it was seen in;
-- a later report replaces reason and text and counts in `sent`.
CREATE TABLE question_reports (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bank_key TEXT NOT NULL,
  question_id TEXT NOT NULL,        -- the record as seen, e.g. `sci-e-01-ru`
  reason TEXT NOT NULL,
  text TEXT,
  sent INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, bank_key)
) WITHOUT ROWID;
CREATE INDEX question_reports_by_key ON question_reports (bank_key);

-- Items the operator took out of play. Kept apart from `questions`, which every re-seeding of
-- the bank replaces whole.
CREATE TABLE retired_questions (
  bank_key TEXT PRIMARY KEY,
  retired_at INTEGER NOT NULL
);

-- An item's record in another language, for exclusions and history that go by item.
CREATE INDEX questions_by_key ON questions (bank_key, lang);
