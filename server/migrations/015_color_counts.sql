-- How often each colour code was dyed: every task a machine has taken, deleted ones included. Kept by the writes
-- that change a task's state, so that a colour list never counts the tasks themselves.
CREATE TABLE color_uses (
  code TEXT PRIMARY KEY,
  used INTEGER NOT NULL
);
INSERT INTO color_uses (code, used)
  SELECT code, COUNT(*) FROM tasks WHERE code IS NOT NULL AND recycle NOT IN (1, 2) GROUP BY code;

-- Finished dyeings (bowl ready, perhaps taken since) by ranking type and colour code: those finished after the
-- type's edge in ranking_edges. A ranking moves the edge up to the start of its period, taking off the dyeings
-- that fell out, so the counts are its period's counts; a finish and its undoing change them with the task.
CREATE TABLE color_rankings (
  ranking_type INTEGER NOT NULL,
  code TEXT NOT NULL,
  finished INTEGER NOT NULL,
  PRIMARY KEY (ranking_type, code)
);
CREATE INDEX color_rankings_order ON color_rankings(ranking_type, finished, code);
CREATE TABLE ranking_edges (
  ranking_type INTEGER PRIMARY KEY,
  edge INTEGER NOT NULL
);
-- Every finish counts until the first ranking of each type moves its edge.
INSERT INTO ranking_edges (ranking_type, edge) VALUES (0, -1), (1, -1), (2, -1), (3, -1);
INSERT INTO color_rankings (ranking_type, code, finished)
  SELECT e.ranking_type, t.code, COUNT(*) FROM tasks t CROSS JOIN ranking_edges e
  WHERE t.code IS NOT NULL AND t.recycle IN (0, 4) AND t.finished_at IS NOT NULL
  GROUP BY e.ranking_type, t.code;
CREATE INDEX tasks_finished ON tasks(finished_at, code) WHERE recycle IN (0, 4);

-- The plain colour list in the catalogue's order, read from the index a page at a time.
CREATE INDEX colors_listed ON colors(recycle, sort, id);
-- A language's names in one index range: PostgreSQL otherwise reads every name to join a page of colours.
CREATE INDEX color_names_lang ON color_names(langid, color_id);
