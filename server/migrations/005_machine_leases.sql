-- A task a machine holds (states 3-6) is leased to it until lease_until; started_at is when the machine said it
-- began weighing. A lease that runs out gives the task back: queued again if never started, else force stopped.
ALTER TABLE tasks ADD COLUMN lease_until INTEGER;
ALTER TABLE tasks ADD COLUMN started_at INTEGER;
-- Tasks held before leases existed: nobody knows what was weighed, so they count as started, and their lease has
-- run out (the server renews every lease once at start, which gives their machine a chance to report them).
UPDATE tasks SET lease_until = 0, started_at = updated_at WHERE recycle IN (3, 4, 5, 6) AND status = 1;
CREATE INDEX tasks_held ON tasks(did, queued_at, tid) WHERE recycle IN (3, 4, 5, 6) AND status = 1;
CREATE INDEX tasks_leases ON tasks(lease_until) WHERE recycle IN (3, 4, 5, 6) AND status = 1;
