-- Requests per rate-limited route and client address in one fixed window, shared by every server process; a
-- window's row is pruned once the window has ended.
CREATE TABLE rate_limits (
  key TEXT NOT NULL,
  window_end INTEGER NOT NULL,
  hits INTEGER NOT NULL,
  PRIMARY KEY (key, window_end)
) WITHOUT ROWID;
CREATE INDEX rate_limits_window_end ON rate_limits(window_end);
