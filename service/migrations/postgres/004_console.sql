-- The operator console: who may sign in, their sessions, the decisions and what they change in the
-- served catalogue. Station ids are the ministry's: no foreign key, decisions outlive every import.

CREATE TABLE operators (
  name text PRIMARY KEY,
  -- scrypt with the operator's own salt and the cost it was made with: see password-hash.ts.
  password_hash text NOT NULL,
  created_at timestamptz NOT NULL
);

CREATE TABLE sessions (
  -- SHA-256 of the cookie's session id: a copy of the database opens no session.
  id_hash text PRIMARY KEY,
  operator text NOT NULL,
  -- Milliseconds since the epoch.
  expires_at bigint NOT NULL
);
CREATE INDEX sessions_by_operator ON sessions (operator);

CREATE TABLE sign_in_failures (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name text NOT NULL,
  client_hash text NOT NULL,
  -- Milliseconds since the epoch.
  failed_at bigint NOT NULL
);
CREATE INDEX sign_in_failures_by_time ON sign_in_failures (failed_at);

-- The price an operator accepted (or the drivers confirmed) for a station; shown while no newer
-- price comes with the ministry's data. `previous_*` is the accepted price it replaced, which "Annulla" restores.
CREATE TABLE accepted_prices (
  station_id bigint PRIMARY KEY,
  price double precision NOT NULL,
  -- The instant of the report that brought the price.
  priced_at timestamptz NOT NULL,
  origin text NOT NULL CHECK (origin IN ('operatore', 'utenti')),
  previous_price double precision,
  previous_priced_at timestamptz,
  previous_origin text
);

CREATE TABLE position_corrections (
  station_id bigint PRIMARY KEY,
  -- Both NULL when the operator marked the ministry's position as right.
  lat double precision,
  lon double precision,
  decided_by text NOT NULL,
  decided_at timestamptz NOT NULL
);

-- Its last id is the decisions' revision: decisions take turns (see the decision store), so the ids
-- are committed in order.
CREATE TABLE audit_log (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  at timestamptz NOT NULL,
  -- NULL for what the drivers' agreeing reports decided.
  operator text,
  action text NOT NULL,
  subject text NOT NULL,
  before text NOT NULL,
  after text NOT NULL
);
