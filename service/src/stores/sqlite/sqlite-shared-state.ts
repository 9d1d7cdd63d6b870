import type Database from 'better-sqlite3';
import type { SharedState } from '../shared-state.ts';
import { SqliteAcceptedPriceStore } from './sqlite-accepted-price-store.ts';
import { SqliteAuditLogStore } from './sqlite-audit-log-store.ts';
import { SqliteDecisionStore } from './sqlite-decision-store.ts';
import { SqliteOperatorStore } from './sqlite-operator-store.ts';
import { SqlitePositionCorrectionStore } from './sqlite-position-correction-store.ts';
import { SqliteReportLimitStore } from './sqlite-report-limit-store.ts';
import { SqliteReportStore } from './sqlite-report-store.ts';
import { SqliteSessionStore } from './sqlite-session-store.ts';
import { SqliteSignInFailureStore } from './sqlite-sign-in-failure-store.ts';

/** The shared state in the instance's own database: what every worker process of one instance shares. */
export class SqliteSharedState implements SharedState {
  readonly reports;
  readonly reportLimits;
  readonly operators;
  readonly sessions;
  readonly signInFailures;
  readonly decisions;
  readonly acceptedPrices;
  readonly positionCorrections;
  readonly auditLog;

  constructor(db: Database.Database) {
    this.reports = new SqliteReportStore(db);
    this.reportLimits = new SqliteReportLimitStore(db);
    this.operators = new SqliteOperatorStore(db);
    this.sessions = new SqliteSessionStore(db);
    this.signInFailures = new SqliteSignInFailureStore(db);
    this.decisions = new SqliteDecisionStore(db);
    this.acceptedPrices = new SqliteAcceptedPriceStore(db);
    this.positionCorrections = new SqlitePositionCorrectionStore(db);
    this.auditLog = new SqliteAuditLogStore(db);
  }

  // The database belongs to the instance, which closes it after the app.
  close(): Promise<void> {
    return Promise.resolve();
  }
}
