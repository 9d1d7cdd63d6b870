import type { ServiceLog } from '../../ops/service-log.ts';
import type { ReportCount, ReportLimitStore } from '../report-limit-store.ts';
import type { PostgresConnection } from './postgres-connection.ts';

// Ended windows are restarted in place by the count itself; the rows of clients that stopped reporting
// are cleared now and then, off the answer's path.
const CLEAR_ENDED_EVERY_MS = 60_000;

export class PostgresReportLimitStore implements ReportLimitStore {
  readonly #connection: PostgresConnection;
  readonly #log: ServiceLog;
  #clearedAt = -Infinity;

  constructor(connection: PostgresConnection, log: ServiceLog) {
    this.#connection = connection;
    this.#log = log;
  }

  async count(client: string, windowMs: number, nowMs: number): Promise<ReportCount> {
    // One statement, so the row lock makes concurrent counts of one client, from any instance, add up.
    const [row] = await this.#connection.query<{ count: number; window_ends_at: string }>(
      `INSERT INTO report_counts AS c (client, window_ends_at, count) VALUES ($1, $2::bigint + $3::bigint, 1)
       ON CONFLICT (client) DO UPDATE SET
         count = CASE WHEN c.window_ends_at <= $2::bigint THEN 1 ELSE c.count + 1 END,
         window_ends_at = CASE WHEN c.window_ends_at <= $2::bigint THEN excluded.window_ends_at ELSE c.window_ends_at END
       RETURNING count, window_ends_at`,
      [client, nowMs, windowMs],
    );
    if (!row) {
      throw new Error('conteggio delle segnalazioni senza risultato');
    }
    if (nowMs - this.#clearedAt >= CLEAR_ENDED_EVERY_MS) {
      this.#clearedAt = nowMs;
      this.#connection
        .query('DELETE FROM report_counts WHERE window_ends_at <= $1::bigint', [nowMs])
        .catch((error: unknown) =>
          this.#log.warn({ err: error }, 'Pulizia dei conteggi delle segnalazioni non riuscita'),
        );
    }
    return { current: row.count, ttl: Number(row.window_ends_at) - nowMs };
  }
}
