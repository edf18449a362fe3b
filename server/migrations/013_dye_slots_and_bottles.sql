-- Each machine's dye slots as the machine last reported them, one row per slot; a report replaces them all.
CREATE TABLE device_slots (
  device_id INTEGER NOT NULL REFERENCES devices(id),
  code INTEGER NOT NULL,
  alias TEXT,
  weight REAL NOT NULL,
  weight_remain REAL NOT NULL,
  PRIMARY KEY (device_id, code)
);

-- Each machine's bottle intake as it last reported it: the slot selected for filling (0: none) and its state (0
-- idle, 2 installing, 9 ready for a bottle).
CREATE TABLE device_intakes (
  device_id INTEGER NOT NULL REFERENCES devices(id),
  slot INTEGER NOT NULL,
  state INTEGER NOT NULL,
  reported_at INTEGER NOT NULL,
  PRIMARY KEY (device_id)
);

-- Every bottle registered by its label's serial, once ever: an empty bottle scanned again is refused. A bottle
-- stays pending until its machine reports it installed; a machine has at most one pending bottle.
CREATE TABLE bottles (
  id INTEGER PRIMARY KEY,
  serial TEXT NOT NULL UNIQUE,
  code INTEGER NOT NULL,
  device_id INTEGER NOT NULL REFERENCES devices(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  registered_at INTEGER NOT NULL,
  installed_at INTEGER
);
CREATE UNIQUE INDEX bottles_pending ON bottles(device_id) WHERE installed_at IS NULL;
