-- Every LPG price of every export read, served and self-service, so that a station's prices can be
-- followed day by day. Catalogue data like `stations`, but never replaced: each import adds the days it brings.
CREATE TABLE price_history (
  station_id INTEGER NOT NULL,
  self_service INTEGER NOT NULL CHECK (self_service IN (0, 1)),
  -- Europe/Rome wall-clock time of the station's own report, 'YYYY-MM-DD HH:MM:SS'.
  reported_at TEXT NOT NULL,
  price REAL NOT NULL,
  PRIMARY KEY (station_id, self_service, reported_at)
) STRICT, WITHOUT ROWID;

-- Stations that operators added from drivers' reports, served until the ministry lists the same one.
-- Their ids start past any the ministry gives.
CREATE TABLE added_stations (
  id INTEGER PRIMARY KEY,
  brand TEXT NOT NULL,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  town TEXT NOT NULL,
  province TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  lpg_price REAL NOT NULL,
  -- ISO 8601 instant the operator gave the price.
  priced_at TEXT NOT NULL,
  -- The new-station report it came from, if any.
  report_id INTEGER,
  added_by TEXT NOT NULL,
  added_at TEXT NOT NULL,
  -- The ministry's station that took over, once one appeared.
  handed_over_to INTEGER
) STRICT;

-- Operators' verdicts on two served stations that look like one: 'stesso' hides `hidden_id` from every
-- answer over every import, 'distinti' keeps both and the pair off the list. first_id < second_id.
CREATE TABLE station_pairs (
  first_id INTEGER NOT NULL,
  second_id INTEGER NOT NULL,
  verdict TEXT NOT NULL CHECK (verdict IN ('stesso', 'distinti')),
  hidden_id INTEGER,
  decided_by TEXT NOT NULL,
  decided_at TEXT NOT NULL,
  PRIMARY KEY (first_id, second_id)
) STRICT;
