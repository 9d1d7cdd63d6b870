-- Reports counted per client address in its current one-minute window. The count lives in the database
-- because every worker process answers reports and the limit holds per client, whichever worker serves it.
CREATE TABLE report_counts (
  client TEXT PRIMARY KEY,
  -- Milliseconds since the epoch.
  window_started_at INTEGER NOT NULL,
  count INTEGER NOT NULL
) STRICT;
