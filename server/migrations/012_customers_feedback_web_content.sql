-- Customers a hairdresser filed in their shop once the customer confirmed the number by code. A customer never
-- signs in, so they are not accounts: no password, no session. One number once per shop; the same person may be a
-- customer of several shops. The number is in wire form, the birthday "yyyy-mm-dd".
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  sid INTEGER NOT NULL REFERENCES shops(id),
  dresserid INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  userphone TEXT NOT NULL,
  sex INTEGER NOT NULL,
  birthday TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (sid, userphone)
);
CREATE INDEX customers_dresser ON customers(dresserid);

-- Feedback sent from the app, with its author and time.
CREATE TABLE suggestions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX suggestions_user ON suggestions(user_id, created_at);

-- Pages kept on the server (hair quality guide, privacy policy, software licence, device guide), one row per entry
-- and language; `sort` orders the entries of a type.
CREATE TABLE web_contents (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  langid INTEGER NOT NULL,
  title TEXT NOT NULL,
  html TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX web_contents_type ON web_contents(type, langid, sort);
