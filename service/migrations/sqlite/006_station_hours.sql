-- Opening hours that outlive every import of stations: as the ministry's station registry last gave them,
-- and as an operator decided them. Station ids are the ministry's; nothing refers to `stations`.

-- One row per station asked for; `hours` in OpenStreetMap `opening_hours` syntax, NULL when the registry
-- knows none. `read_at` (ISO 8601 instant) orders the next readings: the oldest goes first.
CREATE TABLE registry_hours (
  station_id INTEGER PRIMARY KEY,
  hours TEXT,
  read_at TEXT NOT NULL
) STRICT;

-- What an operator entered wins over every source until removed.
CREATE TABLE operator_hours (
  station_id INTEGER PRIMARY KEY,
  hours TEXT NOT NULL,
  decided_by TEXT NOT NULL,
  decided_at TEXT NOT NULL
) STRICT;
