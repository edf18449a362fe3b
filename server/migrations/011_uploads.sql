-- Temporary credentials for the object storage. The secret is derived from the key id and the secret the server
-- shares with the storage, so it is stored nowhere; the security token only as its hash. A session replaces its
-- own credentials after a refused upload; expired rows are pruned as new ones are issued.
CREATE TABLE upload_credentials (
  access_key_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  session_hash TEXT NOT NULL,
  token_hash TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE INDEX upload_credentials_session ON upload_credentials(session_hash);
CREATE INDEX upload_credentials_expires ON upload_credentials(expires_at);

-- Every object in the storage and who put it there: only its uploader may name it in a result or delete it.
CREATE TABLE uploads (
  key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX uploads_user ON uploads(user_id);
