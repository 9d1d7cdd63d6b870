import type { ServiceLog } from '../../telemetry/service-log.ts';
import {
  COUNT_REPORT,
  FORGET_ENDED_WINDOWS,
  type ReportCount,
  reportCountOf,
  type ReportCountRow,
  type ReportLimitStore,
} from '../report-limit-store.ts';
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
    // The row lock makes concurrent counts of one client, from any instance, add up.
    const [row] = await this.#connection.query<ReportCountRow>(COUNT_REPORT, [client, nowMs, windowMs]);
    if (!row) {
      throw new Error('conteggio delle segnalazioni senza risultato');
    }
    if (nowMs - this.#clearedAt >= CLEAR_ENDED_EVERY_MS) {
      this.#clearedAt = nowMs;
      this.#connection
        .query(FORGET_ENDED_WINDOWS, [nowMs])
        .catch((error: unknown) =>
          this.#log.warn({ err: error }, 'Pulizia dei conteggi delle segnalazioni non riuscita'),
        );
    }
    return reportCountOf(row, nowMs);
  }
}
