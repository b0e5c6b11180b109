-- Nicknames with the same confusable skeleton look alike and are refused from now on. Accounts
-- that already shared a skeleton keep their names: each but the oldest gets its own id in
-- skeleton_clash, so the unique index admits them; new and renamed accounts carry ''.
ALTER TABLE users ADD COLUMN username_skeleton TEXT;
ALTER TABLE users ADD COLUMN skeleton_clash TEXT NOT NULL DEFAULT '';
UPDATE users SET username_skeleton = skeleton(username);
UPDATE users SET skeleton_clash = id WHERE rowid IN (
  SELECT rowid FROM (
    SELECT rowid, ROW_NUMBER() OVER (PARTITION BY username_skeleton ORDER BY created_at, rowid) AS n
    FROM users
  ) WHERE n > 1
);
CREATE UNIQUE INDEX users_by_skeleton ON users (username_skeleton, skeleton_clash);

-- A rotated refresh token presented again within the grace window gets one more pair, once:
-- the time it got it.
ALTER TABLE refresh_tokens ADD COLUMN regranted_at INTEGER;
