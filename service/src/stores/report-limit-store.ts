/** How many reports a client has sent in its current window, and how long that window still runs. */
export interface ReportCount {
  current: number;
  ttl: number;
}

/** The report counters of every client, shared by every process that answers reports. */
export interface ReportLimitStore {
  /** Counts one report of the client, in a window of its own that starts with its first report. */
  count(client: string, windowMs: number, nowMs: number): Promise<ReportCount>;
}

/**
 * Counts one report of a client in one statement, so that concurrent counts add up: a client's window ends
 * `windowMs` after its first report, and a report after that end starts a new window in place. Parameters:
 * the client, now and the window's length, in milliseconds.
 */
export const COUNT_REPORT = `INSERT INTO report_counts AS c (client, window_ends_at, count)
  VALUES ($1, CAST($2 AS bigint) + CAST($3 AS bigint), 1)
  ON CONFLICT (client) DO UPDATE SET
    count = CASE WHEN c.window_ends_at <= CAST($2 AS bigint) THEN 1 ELSE c.count + 1 END,
    window_ends_at = CASE WHEN c.window_ends_at <= CAST($2 AS bigint) THEN excluded.window_ends_at
      ELSE c.window_ends_at END
  RETURNING count, window_ends_at AS "windowEndsAt"`;

/** Forgets the clients whose window ended before now (the parameter, in milliseconds). */
export const FORGET_ENDED_WINDOWS = 'DELETE FROM report_counts WHERE window_ends_at <= CAST($1 AS bigint)';

export interface ReportCountRow {
  count: number;
  // PostgreSQL's bigint arrives as text.
  windowEndsAt: number | string;
}

export function reportCountOf(row: ReportCountRow, nowMs: number): ReportCount {
  return { current: row.count, ttl: Number(row.windowEndsAt) - nowMs };
}
