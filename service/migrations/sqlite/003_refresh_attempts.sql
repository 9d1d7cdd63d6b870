-- The last attempt to refresh the stations, by whichever process made it: one row, replaced each time.
CREATE TABLE refresh_attempts (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  attempted_at TEXT NOT NULL,
  outcome TEXT NOT NULL,
  reason TEXT NOT NULL
) STRICT;
