-- Where stations really stand: every station of the ministry's registry (whatever it sells), what
-- OpenStreetMap says of the LPG stations, and the operators' confirmations of the ministry's positions.

-- Catalogue, replaced with each import like `stations`: each station of the registry that can be placed, by
-- its operator, town and postcode (compared as town-name.ts compares names), to tell where a town lies.
CREATE TABLE registry_places (
  id INTEGER PRIMARY KEY,
  operator_key TEXT NOT NULL,
  town_key TEXT NOT NULL,
  province TEXT NOT NULL,
  postcode TEXT,
  lat REAL NOT NULL,
  lon REAL NOT NULL
) STRICT;
CREATE INDEX registry_places_by_town ON registry_places (town_key, province);
CREATE INDEX registry_places_by_postcode ON registry_places (postcode, province);

-- Catalogue: where each station's own OpenStreetMap element (its ref:mise) stands, as last applied; the
-- catalogue serves it only where the ministry's position looks wrong. `element` is `node/123` and the like.
CREATE TABLE osm_positions (
  station_id INTEGER PRIMARY KEY,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  element TEXT,
  read_at TEXT NOT NULL
) STRICT;

-- Shared: the OpenStreetMap answer last read, whole, so that neither a restart nor another instance asks again.
CREATE TABLE osm_elements (
  id INTEGER PRIMARY KEY,
  element TEXT,
  ref TEXT,
  hours TEXT,
  lat REAL,
  lon REAL
) STRICT;

-- Shared, one row each: the source and time of the answer held, and the last attempt at reading one
-- (`failure` NULL when it brought the answer).
CREATE TABLE osm_answer (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  source TEXT NOT NULL,
  read_at TEXT NOT NULL
) STRICT;
CREATE TABLE osm_attempt (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  source TEXT NOT NULL,
  attempted_at TEXT NOT NULL,
  failure TEXT
) STRICT;

-- A confirmation ("the ministry's position is right") names the position confirmed, and holds while the
-- ministry keeps the station there. Both NULL on a correction, and on a confirmation made before.
ALTER TABLE position_corrections ADD COLUMN confirmed_lat REAL;
ALTER TABLE position_corrections ADD COLUMN confirmed_lon REAL;
