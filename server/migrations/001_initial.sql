CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  -- scrypt over the MD5 digest the app sends, never the digest itself
  password_hash TEXT NOT NULL,
  unionid TEXT UNIQUE,
  is_login INTEGER NOT NULL DEFAULT 0,
  username TEXT,
  userphone TEXT,
  phone_code INTEGER,
  imgurl TEXT,
  sex INTEGER,
  address TEXT,
  content TEXT,
  sid INTEGER REFERENCES shops(id),
  employee INTEGER,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE INDEX sessions_expiry ON sessions(expires_at);

-- One live code per phone (wire form); a new request replaces it. The row outlives a used-up code so that
-- the per-phone interval still holds.
CREATE TABLE verification_codes (
  userphone TEXT PRIMARY KEY,
  code_salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);

-- One-time WeChat login codes, as WeChat's code-to-session exchange would resolve them.
CREATE TABLE wechat_codes (
  code TEXT PRIMARY KEY,
  unionid TEXT NOT NULL,
  openid TEXT,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  version_code INTEGER NOT NULL,
  version_name TEXT NOT NULL,
  -- a file name under the downloads folder, or an absolute address
  file TEXT NOT NULL
);
CREATE INDEX app_versions_type ON app_versions(type, version_code);
