-- Stations that operators added from drivers' reports, served until the ministry lists the same one.
-- Their ids start past any the ministry gives.
CREATE TABLE added_stations (
  id bigint GENERATED ALWAYS AS IDENTITY (START WITH 900000001) PRIMARY KEY,
  brand text NOT NULL,
  name text NOT NULL,
  address text NOT NULL,
  town text NOT NULL,
  province text NOT NULL,
  lat double precision NOT NULL,
  lon double precision NOT NULL,
  lpg_price double precision NOT NULL,
  priced_at timestamptz NOT NULL,
  -- The new-station report it came from, if any.
  report_id bigint,
  added_by text NOT NULL,
  added_at timestamptz NOT NULL,
  -- The ministry's station that took over, once one appeared.
  handed_over_to bigint
);

-- Operators' verdicts on two served stations that look like one: 'stesso' hides `hidden_id` from every
-- answer over every import, 'distinti' keeps both and the pair off the list. first_id < second_id.
CREATE TABLE station_pairs (
  first_id bigint NOT NULL,
  second_id bigint NOT NULL,
  verdict text NOT NULL CHECK (verdict IN ('stesso', 'distinti')),
  hidden_id bigint,
  decided_by text NOT NULL,
  decided_at timestamptz NOT NULL,
  PRIMARY KEY (first_id, second_id)
);
