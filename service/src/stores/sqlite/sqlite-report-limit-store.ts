import type Database from 'better-sqlite3';
import {
  COUNT_REPORT,
  FORGET_ENDED_WINDOWS,
  type ReportCount,
  reportCountOf,
  type ReportCountRow,
  type ReportLimitStore,
} from '../report-limit-store.ts';
import { numbered } from './numbered-parameters.ts';

export class SqliteReportLimitStore implements ReportLimitStore {
  readonly #db: Database.Database;
  readonly #statements;

  constructor(db: Database.Database) {
    this.#db = db;
    this.#statements = {
      forgetEndedWindows: db.prepare(FORGET_ENDED_WINDOWS),
      count: db.prepare(COUNT_REPORT),
    };
  }

  async count(client: string, windowMs: number, nowMs: number): Promise<ReportCount> {
    // Immediate: the write lock is taken (waiting out other processes) before anything is read, so two
    // processes never count from the same old value. The wait holds this process's event loop: only clients
    // still under their limit get here, the others are refused from memory (report-limit.ts). Ended windows
    // are dropped as reports are counted, so the table holds only the last minute's clients.
    return this.#db
      .transaction(() => {
        this.#statements.forgetEndedWindows.run(numbered([nowMs]));
        const row = this.#statements.count.get(numbered([client, nowMs, windowMs])) as ReportCountRow;
        return reportCountOf(row, nowMs);
      })
      .immediate();
  }
}
