CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  devsn TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  sid INTEGER NOT NULL REFERENCES shops(id),
  -- SHA-256 (hex) of the machine's device key; NULL while no key is issued, and then the machine cannot call in
  key_hash TEXT
);
CREATE INDEX devices_shop ON devices(sid);

-- Colour dyes (codes 1-12), the base developers (13, 14) and developers blended from the two base ones.
CREATE TABLE dyes (
  id INTEGER PRIMARY KEY,
  code INTEGER NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('colour', 'developer', 'blend')),
  name TEXT NOT NULL,
  alias TEXT,
  image_thumb TEXT,
  status INTEGER NOT NULL DEFAULT 1,
  dyerate1 REAL,
  dyerate2 REAL,
  dyeid1 INTEGER,
  dyeid2 INTEGER
);

CREATE TABLE tasks (
  tid INTEGER PRIMARY KEY,
  create_time INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  dresserid INTEGER NOT NULL REFERENCES users(id),
  sid INTEGER REFERENCES shops(id),
  did INTEGER NOT NULL REFERENCES devices(id),
  devsn TEXT NOT NULL,
  -- task state, 0-7
  recycle INTEGER NOT NULL,
  -- 1 live, 0 deleted
  status INTEGER NOT NULL DEFAULT 1,
  -- when the task last entered the queue: machines take the longest-waiting one first
  queued_at INTEGER,
  name TEXT,
  type INTEGER,
  subtype INTEGER,
  code TEXT,
  colorname TEXT,
  section INTEGER,
  length INTEGER,
  chroma INTEGER,
  color_id INTEGER,
  employee INTEGER,
  from_type INTEGER,
  customername TEXT,
  customerphone TEXT,
  req_check_sum TEXT,
  content TEXT,
  dresser_name TEXT,
  dresser_img TEXT,
  -- JSON text of the dye entries
  dyes TEXT NOT NULL,
  imgurls TEXT NOT NULL DEFAULT '[]',
  videourl TEXT,
  videobannerurl TEXT,
  oss_image_url TEXT NOT NULL DEFAULT '[]',
  oss_video_url TEXT,
  oss_load_type INTEGER,
  related_status INTEGER,
  good_status INTEGER,
  good_showing INTEGER,
  good_sort INTEGER
);
CREATE INDEX tasks_dresser ON tasks(dresserid, create_time) WHERE status = 1;
CREATE INDEX tasks_queue ON tasks(did, queued_at, tid) WHERE recycle = 2 AND status = 1;

-- Set for every session of a task's owner when the task changes; the task poll of that session clears it.
ALTER TABLE sessions ADD COLUMN tasks_changed INTEGER NOT NULL DEFAULT 0;
