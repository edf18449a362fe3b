-- How often each colour code was dyed: every task a machine has taken, deleted ones included. Kept by the writes
-- that change a task's state, so that a colour list never counts the tasks themselves.
CREATE TABLE color_uses (
  code TEXT PRIMARY KEY,
  used INTEGER NOT NULL
);
INSERT INTO color_uses (code, used)
  SELECT code, COUNT(*) FROM tasks WHERE code IS NOT NULL AND recycle NOT IN (1, 2) GROUP BY code;

-- Finished dyeings (bowl ready, perhaps taken since) by colour code and UTC day of finished_at: the rankings sum
-- the whole days of their period here and count the two partial days at its edges from the tasks themselves.
CREATE TABLE color_finishes (
  day INTEGER NOT NULL,
  code TEXT NOT NULL,
  finished INTEGER NOT NULL,
  PRIMARY KEY (day, code)
) WITHOUT ROWID;
INSERT INTO color_finishes (day, code, finished)
  SELECT finished_at / 86400000, code, COUNT(*) FROM tasks
  WHERE code IS NOT NULL AND recycle IN (0, 4) AND finished_at IS NOT NULL
  GROUP BY finished_at / 86400000, code;
CREATE INDEX tasks_finished ON tasks(finished_at, code) WHERE recycle IN (0, 4);

-- The plain colour list in the catalogue's order, read from the index a page at a time.
CREATE INDEX colors_listed ON colors(recycle, sort, id);
