-- Colour areas (area 0 holds the colour series, area 1 the salon's fashion zone); ids start at 0.
CREATE TABLE color_areas (
  id INTEGER PRIMARY KEY,
  -- Chinese; the other languages in color_area_names
  name TEXT NOT NULL,
  recycle INTEGER NOT NULL DEFAULT 1,
  showing INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE color_classifies (
  id INTEGER PRIMARY KEY,
  color_area_id INTEGER NOT NULL REFERENCES color_areas(id),
  name TEXT NOT NULL,
  image_url TEXT,
  recycle INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX color_classifies_area ON color_classifies(color_area_id, sort);

CREATE TABLE colors (
  id INTEGER PRIMARY KEY,
  -- level/tone number such as "6/34"; tasks name their colour by it
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  -- colour type 0-6
  subtype INTEGER NOT NULL,
  color_area_id INTEGER NOT NULL REFERENCES color_areas(id),
  color_classify_id INTEGER REFERENCES color_classifies(id),
  image_thumb TEXT,
  image_url TEXT,
  recommend INTEGER NOT NULL DEFAULT 0,
  -- 1 offered, 0 withdrawn
  recycle INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX colors_area ON colors(color_area_id, subtype, sort);
CREATE INDEX colors_classify ON colors(color_classify_id, sort);

-- Names in the languages other than Chinese (langid 2-8); a missing one falls back to the Chinese name.
CREATE TABLE color_area_names (
  color_area_id INTEGER NOT NULL REFERENCES color_areas(id),
  langid INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (color_area_id, langid)
);
CREATE TABLE color_classify_names (
  color_classify_id INTEGER NOT NULL REFERENCES color_classifies(id),
  langid INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (color_classify_id, langid)
);
CREATE TABLE color_names (
  color_id INTEGER NOT NULL REFERENCES colors(id),
  langid INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (color_id, langid)
);

-- The name translation query answers from the catalogue's own names.
CREATE VIEW name_translations AS
  SELECT c.name AS source, n.langid, n.name AS text FROM colors c JOIN color_names n ON n.color_id = c.id
  UNION ALL
  SELECT a.name, n.langid, n.name FROM color_areas a JOIN color_area_names n ON n.color_area_id = a.id
  UNION ALL
  SELECT k.name, n.langid, n.name FROM color_classifies k JOIN color_classify_names n ON n.color_classify_id = k.id;
CREATE INDEX colors_name ON colors(name);

-- Effect pictures of a colour, one per tone degree (0-8).
CREATE TABLE color_sketches (
  id INTEGER PRIMARY KEY,
  color_id INTEGER NOT NULL REFERENCES colors(id),
  type INTEGER NOT NULL CHECK (type BETWEEN 0 AND 8),
  image_thumb TEXT,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (color_id, type)
);
-- Descriptions: langid 1 is the Chinese original.
CREATE TABLE sketch_texts (
  sketch_id INTEGER NOT NULL REFERENCES color_sketches(id),
  langid INTEGER NOT NULL,
  content TEXT NOT NULL,
  PRIMARY KEY (sketch_id, langid)
);

-- A colour's picture page is kept as its pictures (paths below images/); the markup is made when it is asked for,
-- so no stored text ever reaches a page as HTML.
CREATE TABLE color_page_pictures (
  color_id INTEGER NOT NULL REFERENCES colors(id),
  position INTEGER NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (color_id, position)
);

-- Explanations of formulas by colour, length and chroma; langid 1 is the Chinese original.
CREATE TABLE formula_texts (
  color_code TEXT NOT NULL,
  length INTEGER NOT NULL,
  chroma INTEGER NOT NULL,
  langid INTEGER NOT NULL,
  content TEXT NOT NULL,
  PRIMARY KEY (color_code, length, chroma, langid)
);

CREATE TABLE color_likes (
  color_id INTEGER NOT NULL REFERENCES colors(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (color_id, user_id)
) WITHOUT ROWID;
CREATE TABLE color_collections (
  color_id INTEGER NOT NULL REFERENCES colors(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (color_id, user_id)
) WITHOUT ROWID;
CREATE INDEX color_collections_user ON color_collections(user_id, created_at);

-- Works are tasks with result pictures; likes and collections of them per user.
CREATE TABLE work_likes (
  tid INTEGER NOT NULL REFERENCES tasks(tid),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (tid, user_id)
) WITHOUT ROWID;
CREATE TABLE work_collections (
  tid INTEGER NOT NULL REFERENCES tasks(tid),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (tid, user_id)
) WITHOUT ROWID;
CREATE INDEX work_collections_user ON work_collections(user_id);

-- 1 for works of the official account; set by the server, never taken from a request
ALTER TABLE tasks ADD COLUMN admin_upload INTEGER NOT NULL DEFAULT 0;
CREATE INDEX tasks_code ON tasks(code, create_time);
CREATE INDEX tasks_works ON tasks(create_time, tid) WHERE status = 1 AND imgurls <> '[]';
