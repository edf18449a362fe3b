-- Failed password sign-ins per account name, known or not, so that a wait tells nothing about which names
-- exist; a success removes the row, and rows a day without a failure are forgotten.
CREATE TABLE sign_in_failures (
  name TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_failure_at INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_age ON sign_in_failures(last_failure_at);
