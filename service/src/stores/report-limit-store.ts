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
