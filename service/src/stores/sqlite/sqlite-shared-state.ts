import type Database from 'better-sqlite3';
import type { SharedState } from '../shared-state.ts';
import { SharedStateChanges, type SharedStateListener } from '../shared-state-changes.ts';
import { SqliteAcceptedPriceStore } from './sqlite-accepted-price-store.ts';
import { SqliteAddedStationStore } from './sqlite-added-station-store.ts';
import { SqliteAuditLogStore } from './sqlite-audit-log-store.ts';
import { SqliteHoursStore } from './sqlite-hours-store.ts';
import { SqliteDecisionStore } from './sqlite-decision-store.ts';
import { SqliteOsmStore } from './sqlite-osm-store.ts';
import { SqliteOperatorStore } from './sqlite-operator-store.ts';
import { SqlitePositionCorrectionStore } from './sqlite-position-correction-store.ts';
import { SqlitePriceHistoryStore } from './sqlite-price-history-store.ts';
import { SqliteReportLimitStore } from './sqlite-report-limit-store.ts';
import { SqliteReportStore } from './sqlite-report-store.ts';
import { SqliteSessionStore } from './sqlite-session-store.ts';
import { SqliteSignInFailureStore } from './sqlite-sign-in-failure-store.ts';
import { SqliteStationPairStore } from './sqlite-station-pair-store.ts';

// SQLite tells no one of a commit: the other worker processes' changes are found by looking. The look
// (data_version) reads no page of the file.
const LOOK_FOR_CHANGES_EVERY_MS = 1000;

/** The shared state in the instance's own database: what the worker processes of one instance share. */
export class SqliteSharedState implements SharedState {
  readonly reports;
  readonly reportLimits;
  readonly review;
  readonly hours;
  readonly osm;
  readonly priceHistory;
  // One instance's own state: its key is kept beside its database file, which the app knows, and its schema
  // is that database's.
  readonly clientHashSecret = undefined;
  readonly sharedSchemaVersion = undefined;
  readonly #db: Database.Database;
  readonly #changes = new SharedStateChanges();
  #lookingForChanges: NodeJS.Timeout | undefined;

  constructor(db: Database.Database) {
    this.#db = db;
    this.reports = new SqliteReportStore(db, this.#changes);
    this.reportLimits = new SqliteReportLimitStore(db);
    this.hours = new SqliteHoursStore(db);
    this.osm = new SqliteOsmStore(db);
    this.priceHistory = new SqlitePriceHistoryStore(db);
    this.review = {
      operators: new SqliteOperatorStore(db),
      sessions: new SqliteSessionStore(db),
      signInFailures: new SqliteSignInFailureStore(db),
      decisions: new SqliteDecisionStore(db, this.#changes),
      acceptedPrices: new SqliteAcceptedPriceStore(db),
      positionCorrections: new SqlitePositionCorrectionStore(db),
      addedStations: new SqliteAddedStationStore(db),
      stationPairs: new SqliteStationPairStore(db),
      auditLog: new SqliteAuditLogStore(db),
    };
  }

  reachable(): boolean {
    return true;
  }

  // Never out of reach: it is the instance's own file.
  onReachableAgain(): () => void {
    return () => undefined;
  }

  onChange(listener: SharedStateListener): () => void {
    if (!this.#lookingForChanges) {
      // data_version moves with every commit of another connection, counts included: each listener
      // re-reads at most once a look.
      let seen = this.#dataVersion();
      this.#lookingForChanges = setInterval(() => {
        const version = this.#dataVersion();
        if (version !== seen) {
          seen = version;
          this.#changes.tellAll();
        }
      }, LOOK_FOR_CHANGES_EVERY_MS).unref();
    }
    return this.#changes.listen(listener);
  }

  // The database belongs to the instance, which closes it after the app.
  close(): Promise<void> {
    clearInterval(this.#lookingForChanges);
    return Promise.resolve();
  }

  #dataVersion(): number {
    return this.#db.pragma('data_version', { simple: true }) as number;
  }
}
