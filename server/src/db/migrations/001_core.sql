-- Accounts, their refresh tokens, and the secrets the server keeps for itself.
CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL,
  username_key TEXT NOT NULL UNIQUE,      -- lower-cased, for case-insensitive uniqueness
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  is_guest INTEGER NOT NULL DEFAULT 0,
  blocked INTEGER NOT NULL DEFAULT 0,
  token_version INTEGER NOT NULL DEFAULT 0, -- bumped on revoke: every earlier access token stops working
  avatar_file TEXT,
  created_at TEXT NOT NULL
);

-- Refresh tokens are kept only as SHA-256 hashes. Every refresh rotates the presented token
-- (rotated_at) and issues a successor in the same family.
CREATE TABLE refresh_tokens (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  family_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,   -- ms since the epoch
  expires_at INTEGER NOT NULL,
  rotated_at INTEGER,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX refresh_tokens_by_user ON refresh_tokens (user_id, expires_at);

-- Written by the operator commands (another process); the running server polls it to push
-- "auth:expired" to the player's open connections.
CREATE TABLE account_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL,            -- 'block' | 'unblock' | 'revoke'
  created_at INTEGER NOT NULL
);
