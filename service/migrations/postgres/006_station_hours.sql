-- Opening hours that outlive every import of stations: as the ministry's station registry last gave them,
-- and as an operator decided them. Station ids are the ministry's: no foreign key.

-- One row per station asked for; `hours` in OpenStreetMap `opening_hours` syntax, NULL when the registry
-- knows none. `read_at` orders the next readings: the oldest goes first.
CREATE TABLE registry_hours (
  station_id bigint PRIMARY KEY,
  hours text,
  read_at timestamptz NOT NULL
);

-- What an operator entered wins over every source until removed.
CREATE TABLE operator_hours (
  station_id bigint PRIMARY KEY,
  hours text NOT NULL,
  decided_by text NOT NULL,
  decided_at timestamptz NOT NULL
);
