import type Database from 'better-sqlite3';
import type { ReportCount, ReportLimitStore } from '../report-limit-store.ts';

export class SqliteReportLimitStore implements ReportLimitStore {
  readonly #db: Database.Database;
  readonly #statements;

  constructor(db: Database.Database) {
    this.#db = db;
    this.#statements = {
      // Ended windows are dropped as new reports are counted, so the table holds only the last minute's clients.
      deleteEndedWindows: db.prepare('DELETE FROM report_counts WHERE window_started_at + @windowMs <= @nowMs'),
      count: db.prepare(
        `INSERT INTO report_counts (client, window_started_at, count) VALUES (@client, @nowMs, 1)
         ON CONFLICT (client) DO UPDATE SET count = count + 1
         RETURNING count, window_started_at AS windowStartedAt`,
      ),
    };
  }

  async count(client: string, windowMs: number, nowMs: number): Promise<ReportCount> {
    // Immediate: the write lock is taken (waiting out other processes) before anything is read, so two
    // processes never count from the same old value. The wait holds this process's event loop: only clients
    // still under their limit get here, the others are refused from memory (report-limit.ts).
    return this.#db
      .transaction(() => {
        this.#statements.deleteEndedWindows.run({ windowMs, nowMs });
        const { count, windowStartedAt } = this.#statements.count.get({ client, nowMs }) as {
          count: number;
          windowStartedAt: number;
        };
        return { current: count, ttl: windowStartedAt + windowMs - nowMs };
      })
      .immediate();
  }
}
