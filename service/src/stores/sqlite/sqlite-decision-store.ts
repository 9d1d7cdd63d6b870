/*
 * Writes the operators' decisions to SQLite, each with its audit entry in one transaction. The
 * public methods hand their change to #audited, which runs it under the write lock, adds the audit
 * entry if the change reports success, and tells the shared change notifier after the commit. A
 * change that returns false leaves no audit entry and tells nobody. The statements are prepared
 * once and reused, so the tables must exist before the store is built.
 */
import type Database from 'better-sqlite3';
import { FIRST_ADDED_ID } from '../added-station-store.ts';
import { AUDIT_INSERT, type AuditEntry, auditValues } from '../audit-log-store.ts';
import {
  acceptValues,
  type ConfirmationUndo,
  correctionValues,
  DECISION_STATEMENTS,
  type DecisionStore,
  handOverValues,
  newStationValues,
  type PairDecision,
  pairValues,
  type HoursDecision,
  hoursStatement,
  type PositionDecision,
  type PriceConfirmationDecision,
  type PriceReportDecision,
  reportDecisionValues,
  type StationAddition,
  type StationHandOver,
  type StationReportDecision,
  undoValues,
} from '../decision-store.ts';
import type { SharedStateChanges } from '../shared-state-changes.ts';
import { numbered } from './numbered-parameters.ts';

export class SqliteDecisionStore implements DecisionStore {
  readonly #db: Database.Database;
  readonly #changes: SharedStateChanges;
  readonly #statements;

  constructor(db: Database.Database, changes: SharedStateChanges) {
    this.#db = db;
    this.#changes = changes;
    this.#statements = {
      decidePriceReport: db.prepare(DECISION_STATEMENTS.decidePriceReport),
      decideStationReport: db.prepare(DECISION_STATEMENTS.decideStationReport),
      accept: db.prepare(DECISION_STATEMENTS.accept),
      restorePrevious: db.prepare(DECISION_STATEMENTS.restorePrevious),
      backToMinistry: db.prepare(DECISION_STATEMENTS.backToMinistry),
      correctPosition: db.prepare(DECISION_STATEMENTS.correctPosition),
      // SQLite has no sequence to start at the first added id: the next one is counted from those held.
      addStation: db
        .prepare(
          `INSERT INTO added_stations (id, brand, name, address, town, province, lat, lon, lpg_price, priced_at,
             report_id, added_by, added_at)
           SELECT (SELECT coalesce(max(id), ${FIRST_ADDED_ID - 1}) FROM added_stations) + 1,
             $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12
           WHERE $10 IS NULL OR NOT EXISTS (SELECT 1 FROM added_stations WHERE report_id = $10)
           RETURNING id`,
        )
        .pluck(),
      handOver: db.prepare(DECISION_STATEMENTS.handOver),
      decidePair: db.prepare(DECISION_STATEMENTS.decidePair),
      setHours: db.prepare(DECISION_STATEMENTS.setHours),
      removeHours: db.prepare(DECISION_STATEMENTS.removeHours),
      audit: db.prepare(AUDIT_INSERT),
      revision: db.prepare('SELECT coalesce(max(id), 0) FROM audit_log').pluck(),
    };
  }

  // Every decision writes one audit entry in its own transaction: the log's last id is a revision
  // that every process reads alike.
  #audited(entry: AuditEntry, change: () => boolean): boolean {
    // Returning false does not roll back: better-sqlite3 commits unless the function throws. A
    // change that gives up after writing something has to throw, as #confirmPrice does. Immediate
    // takes the write lock before the change reads anything.
    const decided = this.#db
      .transaction(() => {
        if (!change()) {
          return false;
        }
        // In the same transaction as the change: if this insert fails, the error undoes the change
        // as well.
        this.#statements.audit.run(numbered(auditValues(entry)));
        return true;
      })
      .immediate();
    // Told only after the commit, so that a listener that reads again at once finds the decision.
    if (decided) {
      // A decision changes the catalogue's overlay, and which reports are still waiting.
      this.#changes.tell('decisions');
      this.#changes.tell('reports');
    }
    return decided;
  }

  /**
   * Opens no transaction of its own: it runs inside the caller's. True only when the update
   * changed exactly one row.
   */
  #decidePriceReport(reportId: number, decision: string, at: string): boolean {
    return this.#statements.decidePriceReport.run(numbered(reportDecisionValues(reportId, decision, at))).changes === 1;
  }

  async decidePriceReport(decision: PriceReportDecision): Promise<boolean> {
    const { at } = decision.audit;
    return this.#audited(decision.audit, () => {
      // Comes first: when the report itself is not changed, no price is accepted and no other
      // report is settled.
      if (!this.#decidePriceReport(decision.reportId, decision.decision, at)) {
        return false;
      }
      if (decision.accepted) {
        this.#statements.accept.run(numbered(acceptValues(decision.accepted)));
      }
      // The results are ignored on purpose of the loop: with settles [7, 9], if 7 changes no row,
      // 9 is still tried and the main decision stands. One audit entry covers them all.
      for (const settled of decision.settles ?? []) {
        this.#decidePriceReport(settled, 'rifiutata', at);
      }
      return true;
    });
  }

  async confirmPrice(decision: PriceConfirmationDecision): Promise<boolean> {
    try {
      return this.#confirmPrice(decision);
    } catch (error) {
      // By now the transaction is rolled back, so false means that nothing was written. Other
      // errors, such as a failing database, go on to the caller.
      if (error instanceof DecidedMeanwhile) {
        return false;
      }
      throw error;
    }
  }

  #confirmPrice(decision: PriceConfirmationDecision): boolean {
    return this.#audited(decision.audit, () => {
      // All or nothing: with reportIds [4, 5, 6], if 5 changes no row, the mark on 4 is undone, 6
      // is not tried and no price is accepted.
      for (const reportId of decision.reportIds) {
        if (!this.#decidePriceReport(reportId, 'confermata', decision.audit.at)) {
          // Thrown, so that the transaction undoes the reports marked so far.
          throw new DecidedMeanwhile();
        }
      }
      this.#statements.accept.run(numbered(acceptValues(decision.accepted)));
      return true;
    });
  }

  async undoConfirmation(decision: ConfirmationUndo): Promise<boolean> {
    const match = numbered(undoValues(decision));
    // Both statements run with the same values, and the undo succeeds when they change one row
    // between them: 1 + 0 or 0 + 1. With 0 + 0 the answer is false and nothing is audited.
    return this.#audited(
      decision.audit,
      () =>
        this.#statements.restorePrevious.run(match).changes + this.#statements.backToMinistry.run(match).changes === 1,
    );
  }

  async decideStationReport(decision: StationReportDecision): Promise<boolean> {
    return this.#audited(
      decision.audit,
      () =>
        this.#statements.decideStationReport.run(
          numbered(reportDecisionValues(decision.reportId, decision.decision, decision.audit.at)),
        ).changes === 1,
    );
  }

  async decidePosition(decision: PositionDecision): Promise<void> {
    // Returns true whatever the statement changed, so a correction is audited unless it throws.
    this.#audited(decision.audit, () => {
      this.#statements.correctPosition.run(numbered(correctionValues(decision.correction)));
      return true;
    });
  }

  async addStation(decision: StationAddition): Promise<number | undefined> {
    let id: number | undefined;
    this.#audited(decision.audit, () => {
      // The id leaves through the outer variable, because #audited returns only a boolean. The
      // insert gives no row when a station was already added from the same report ($10), so the
      // caller gets undefined and nothing is audited. An empty table gives FIRST_ADDED_ID; the
      // write lock keeps two processes from counting the same next id.
      id = this.#statements.addStation.get(numbered(newStationValues(decision.station))) as number | undefined;
      return id !== undefined;
    });
    return id;
  }

  async handOverStation(decision: StationHandOver): Promise<boolean> {
    return this.#audited(
      decision.audit,
      () => this.#statements.handOver.run(numbered(handOverValues(decision))).changes === 1,
    );
  }

  async decidePair(decision: PairDecision): Promise<void> {
    this.#audited(decision.audit, () => {
      this.#statements.decidePair.run(numbered(pairValues(decision.pair)));
      return true;
    });
  }

  async decideHours(decision: HoursDecision): Promise<void> {
    const { statement, values } = hoursStatement(decision);
    this.#audited(decision.audit, () => {
      // hoursStatement picks both the key of the prepared statement and the values that fit it, so
      // the two must be used together.
      this.#statements[statement].run(numbered(values));
      return true;
    });
  }

  /**
   * The last audit id as text: '0' for an empty log, '41' once entry 41 is the last.
   */
  async revision(): Promise<string> {
    return String(this.#statements.revision.get());
  }
}

/**
 * Signals a rollback from inside the transaction to confirmPrice, and does not leave this store.
 */
class DecidedMeanwhile extends Error {}
