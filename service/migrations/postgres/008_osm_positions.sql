-- What OpenStreetMap says of the stations, read by one instance for all, and the operators' confirmations
-- of the ministry's positions.

-- The OpenStreetMap answer last read, whole, so that neither a restart nor another instance asks again.
CREATE TABLE osm_elements (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  element text,
  ref text,
  hours text,
  lat double precision,
  lon double precision
);

-- One row each: the source and time of the answer held, and the last attempt at reading one (`failure`
-- NULL when it brought the answer).
CREATE TABLE osm_answer (
  id integer PRIMARY KEY CHECK (id = 1),
  source text NOT NULL,
  read_at timestamptz NOT NULL
);
CREATE TABLE osm_attempt (
  id integer PRIMARY KEY CHECK (id = 1),
  source text NOT NULL,
  attempted_at timestamptz NOT NULL,
  failure text
);

-- A confirmation ("the ministry's position is right") names the position confirmed, and holds while the
-- ministry keeps the station there. Both NULL on a correction, and on a confirmation made before.
ALTER TABLE position_corrections ADD COLUMN confirmed_lat double precision;
ALTER TABLE position_corrections ADD COLUMN confirmed_lon double precision;
