-- LPG stations as served: an import replaces this table whole.
CREATE TABLE stations (
  id INTEGER PRIMARY KEY,
  brand TEXT NOT NULL,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  town TEXT NOT NULL,
  province TEXT NOT NULL,
  motorway INTEGER NOT NULL CHECK (motorway IN (0, 1)),
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  lpg_price REAL NOT NULL,
  lpg_self_service INTEGER NOT NULL CHECK (lpg_self_service IN (0, 1)),
  -- Europe/Rome wall-clock time of the station's own report, 'YYYY-MM-DD HH:MM:SS'.
  lpg_price_reported_at TEXT NOT NULL
) STRICT;

-- Keyed by the ministry's station id but not tied to `stations`, so hours survive a re-import.
CREATE TABLE opening_hours (
  station_id INTEGER PRIMARY KEY,
  hours TEXT NOT NULL,
  imported_at TEXT NOT NULL
) STRICT;

CREATE TABLE imports (
  id INTEGER PRIMARY KEY,
  extracted_on TEXT NOT NULL,
  imported_at TEXT NOT NULL,
  source TEXT NOT NULL,
  station_count INTEGER NOT NULL
) STRICT;

-- Users' reports outlive every import: no foreign key to `stations`.
CREATE TABLE price_reports (
  id INTEGER PRIMARY KEY,
  station_id INTEGER NOT NULL,
  price REAL NOT NULL,
  tipologia TEXT NOT NULL,
  reported_at TEXT NOT NULL
) STRICT;

CREATE TABLE station_reports (
  id INTEGER PRIMARY KEY,
  brand TEXT NOT NULL,
  town TEXT NOT NULL,
  address TEXT NOT NULL,
  reported_at TEXT NOT NULL
) STRICT;
