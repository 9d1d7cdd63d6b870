-- A client's report window is kept by its end, as in the shared PostgreSQL store, so that one statement counts
-- a report in both. Every window so far was one minute long.
ALTER TABLE report_counts RENAME COLUMN window_started_at TO window_ends_at;
UPDATE report_counts SET window_ends_at = window_ends_at + 60000;
