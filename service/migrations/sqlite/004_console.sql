-- The operator console: who reported (as a keyed hash, never the address), what was decided, and what
-- the decisions change in the served catalogue. Nothing here refers to `stations`, which every import replaces.

-- HMAC-SHA-256 of the client's address under the instance's secret; cleared after 30 days.
ALTER TABLE price_reports ADD COLUMN client_hash TEXT;
-- NULL while undecided; 'accettata', 'rifiutata' or 'confermata' (by the drivers' agreeing reports).
ALTER TABLE price_reports ADD COLUMN decision TEXT;
ALTER TABLE price_reports ADD COLUMN decided_at TEXT;
CREATE INDEX price_reports_by_time ON price_reports (reported_at);

ALTER TABLE station_reports ADD COLUMN client_hash TEXT;
-- NULL while undecided; 'presente', 'da aggiungere' or 'rifiutata'.
ALTER TABLE station_reports ADD COLUMN decision TEXT;
ALTER TABLE station_reports ADD COLUMN decided_at TEXT;

CREATE TABLE operators (
  name TEXT PRIMARY KEY,
  -- scrypt with the operator's own salt and the cost it was made with: see password-hash.ts.
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
) STRICT;

CREATE TABLE sessions (
  -- SHA-256 of the cookie's session id: a copy of the database opens no session.
  id_hash TEXT PRIMARY KEY,
  operator TEXT NOT NULL,
  -- Milliseconds since the epoch.
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX sessions_by_operator ON sessions (operator);

CREATE TABLE sign_in_failures (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  client_hash TEXT NOT NULL,
  -- Milliseconds since the epoch.
  failed_at INTEGER NOT NULL
) STRICT;
CREATE INDEX sign_in_failures_by_time ON sign_in_failures (failed_at);

-- The price an operator accepted (or the drivers confirmed) for a station; shown while no newer
-- price comes with the ministry's data. `previous_*` is the accepted price it replaced, which "Annulla" restores.
CREATE TABLE accepted_prices (
  station_id INTEGER PRIMARY KEY,
  price REAL NOT NULL,
  -- ISO 8601 instant of the report that brought the price.
  priced_at TEXT NOT NULL,
  origin TEXT NOT NULL CHECK (origin IN ('operatore', 'utenti')),
  previous_price REAL,
  previous_priced_at TEXT,
  previous_origin TEXT
) STRICT;

CREATE TABLE position_corrections (
  station_id INTEGER PRIMARY KEY,
  -- Both NULL when the operator marked the ministry's position as right.
  lat REAL,
  lon REAL,
  decided_by TEXT NOT NULL,
  decided_at TEXT NOT NULL
) STRICT;

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  -- NULL for what the drivers' agreeing reports decided.
  operator TEXT,
  action TEXT NOT NULL,
  subject TEXT NOT NULL,
  before TEXT NOT NULL,
  after TEXT NOT NULL
) STRICT;
