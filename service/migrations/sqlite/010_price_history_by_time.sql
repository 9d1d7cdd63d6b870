-- The days of all the stations, as a reader of the whole history asks for them: the primary key serves one
-- station's prices only.
CREATE INDEX price_history_by_time ON price_history (reported_at);
