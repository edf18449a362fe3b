-- What shows a stored object: a saved result ("task:<tid>") or an avatar ("avatar:<user id>"). An object that
-- nothing shows may be deleted by its uploader, and is swept a day after it became idle (uploaded and never saved,
-- or left out of a result saved again). Objects stored before this was kept are taken as shown: nothing old is lost.
ALTER TABLE uploads ADD COLUMN in_use TEXT;
ALTER TABLE uploads ADD COLUMN idle_since INTEGER NOT NULL DEFAULT 0;
UPDATE uploads SET in_use = 'kept', idle_since = created_at;
CREATE INDEX uploads_idle ON uploads(idle_since) WHERE in_use IS NULL;
CREATE INDEX uploads_in_use ON uploads(in_use) WHERE in_use IS NOT NULL;
