-- When the machine reported the task's bowl ready: the moment the dyeing finished, which the rankings count by.
-- Kept when the bowl is taken (state 0); a task taken again, given back or stopped has none.
ALTER TABLE tasks ADD COLUMN finished_at INTEGER;
-- Tasks finished before the time was kept: the nearest time they have.
UPDATE tasks SET finished_at = COALESCE(started_at, updated_at, create_time) WHERE recycle IN (0, 4);
