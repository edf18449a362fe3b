-- Failed password sign-ins are counted per account name and client address as well as per account name alone
-- (address ''), and each account keeps the addresses it signed in from: the account's own run holds back only
-- addresses it has not signed in from, so that strangers' guesses do not lock its phones out. Addresses are kept
-- as hashes keyed with the server's secret.
CREATE TABLE sign_in_failures_by_address (
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  failures INTEGER NOT NULL,
  last_failure_at INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL,
  PRIMARY KEY (name, address)
);
INSERT INTO sign_in_failures_by_address (name, address, failures, last_failure_at, blocked_until)
  SELECT name, '', failures, last_failure_at, blocked_until FROM sign_in_failures;
DROP TABLE sign_in_failures;
ALTER TABLE sign_in_failures_by_address RENAME TO sign_in_failures;
CREATE INDEX sign_in_failures_age ON sign_in_failures(last_failure_at);

CREATE TABLE sign_in_addresses (
  user_id INTEGER NOT NULL REFERENCES users(id),
  address TEXT NOT NULL,
  signed_in_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, address)
);
CREATE INDEX sign_in_addresses_age ON sign_in_addresses(signed_in_at);
