-- A session now ends after 30 days without use rather than 30 days after its sign-in: `expires_at` follows the
-- last use, which is recorded at most once a minute.
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = expires_at - 2592000000;
