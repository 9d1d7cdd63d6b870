-- Who sent a report, as an HMAC-SHA-256 of the address under the service's secret (never the address;
-- cleared after 30 days), and what was decided on it: NULL while it waits.
ALTER TABLE price_reports ADD COLUMN client_hash text, ADD COLUMN decision text, ADD COLUMN decided_at timestamptz;
CREATE INDEX price_reports_reported_at ON price_reports (reported_at);

ALTER TABLE station_reports ADD COLUMN client_hash text, ADD COLUMN decision text, ADD COLUMN decided_at timestamptz;
