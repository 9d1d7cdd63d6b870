-- Every LPG price of every export read, served and self-service, in one history for all the instances: each
-- refresh, by whichever instance, adds what its export brings once, and every console draws the same chart.
-- An instance of an older version carries its own history over at its first start. Station ids are the
-- ministry's: no foreign key, the history outlives every import.
CREATE TABLE price_history (
  station_id bigint NOT NULL,
  self_service boolean NOT NULL,
  -- Europe/Rome wall-clock time of the station's own report.
  reported_at timestamp(0) NOT NULL,
  price double precision NOT NULL,
  PRIMARY KEY (station_id, self_service, reported_at)
);
-- The days of all the stations, as a reader of the whole history asks for them.
CREATE INDEX price_history_by_time ON price_history (reported_at);
