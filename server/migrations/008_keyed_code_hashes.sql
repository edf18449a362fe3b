-- Codes are hashed with the server's secret, which is kept outside the database, instead of a salt stored beside
-- them. Codes of the old form live five minutes at most and are dropped.
DROP TABLE verification_codes;
CREATE TABLE verification_codes (
  userphone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
