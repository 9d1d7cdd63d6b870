import type Database from 'better-sqlite3';
import type { SharedState } from '../shared-state.ts';
import { SqliteReportLimitStore } from './sqlite-report-limit-store.ts';
import { SqliteReportStore } from './sqlite-report-store.ts';

/** The shared state in the instance's own database: what every worker process of one instance shares. */
export class SqliteSharedState implements SharedState {
  readonly reports;
  readonly reportLimits;

  constructor(db: Database.Database) {
    this.reports = new SqliteReportStore(db);
    this.reportLimits = new SqliteReportLimitStore(db);
  }

  // The database belongs to the instance, which closes it after the app.
  close(): Promise<void> {
    return Promise.resolve();
  }
}
