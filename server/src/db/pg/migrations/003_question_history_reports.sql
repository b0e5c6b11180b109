-- Which bank items each player was asked and when, so the quiz does not bring an item back
-- (in any language) within the repeat window. One row per player and item, the latest time;
-- rows older than the window are dropped as the player's next questions are picked.
CREATE TABLE question_history (
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  bank_key text NOT NULL,
  asked_at bigint NOT NULL,         -- ms since the epoch
  PRIMARY KEY (user_id, bank_key)
);

-- A player's report of a bad item: one per player and item, whichever language it was seen in;
-- a later report replaces reason and text and counts in `sent`.
CREATE TABLE question_reports (
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  bank_key text NOT NULL,
  question_id text NOT NULL,        -- the record as seen, e.g. `sci-e-01-ru`
  reason text NOT NULL,
  text text,
  sent integer NOT NULL DEFAULT 1,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL,
  PRIMARY KEY (user_id, bank_key)
);
CREATE INDEX question_reports_by_key ON question_reports (bank_key);

-- Items the operator took out of play. Kept apart from `questions`, which every re-seeding of
-- the bank replaces whole.
CREATE TABLE retired_questions (
  bank_key text PRIMARY KEY,
  retired_at bigint NOT NULL
);

-- An item's record in another language, for exclusions and history that go by item.
CREATE INDEX questions_by_key ON questions (bank_key, lang);
