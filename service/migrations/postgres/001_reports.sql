-- Drivers' reports, shared by every instance of the service. Station ids are the ministry's, as in each
-- instance's own catalogue: no foreign key, reports outlive every import.
CREATE TABLE price_reports (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  station_id bigint NOT NULL,
  price double precision NOT NULL,
  tipologia text NOT NULL,
  reported_at timestamptz NOT NULL
);

CREATE TABLE station_reports (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  brand text NOT NULL,
  town text NOT NULL,
  address text NOT NULL,
  reported_at timestamptz NOT NULL
);

-- Reports counted per client in its current window, across all instances.
CREATE TABLE report_counts (
  client text PRIMARY KEY,
  -- Milliseconds since the epoch.
  window_ends_at bigint NOT NULL,
  count integer NOT NULL
);
CREATE INDEX report_counts_window_ends_at ON report_counts (window_ends_at);
