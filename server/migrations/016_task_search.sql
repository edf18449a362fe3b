-- Three-character pieces of each task's customer name and phone, ASCII letters folded to lower case as the name
-- search folds them, by owner: a search for a longer piece of text reads only the tasks that hold its rarest piece
-- instead of every task of the hairdresser.
CREATE TABLE task_grams (
  dresserid INTEGER NOT NULL,
  gram TEXT NOT NULL,
  tid INTEGER NOT NULL,
  PRIMARY KEY (dresserid, gram, tid)
) WITHOUT ROWID;
WITH RECURSIVE
  texts(tid, dresserid, body) AS (
    SELECT tid, dresserid, lower(customername) FROM tasks WHERE customername IS NOT NULL
    UNION ALL
    SELECT tid, dresserid, lower(customerphone) FROM tasks WHERE customerphone IS NOT NULL
  ),
  pieces(tid, dresserid, body, at) AS (
    SELECT tid, dresserid, body, 1 FROM texts WHERE length(body) >= 3
    UNION ALL
    SELECT tid, dresserid, body, at + 1 FROM pieces WHERE at + 3 <= length(body)
  )
INSERT INTO task_grams (dresserid, gram, tid)
  SELECT DISTINCT dresserid, substr(body, at, 3), tid FROM pieces;
