import type Database from 'better-sqlite3';
import { AUDIT_INSERT, type AuditEntry, auditValues } from '../audit-log-store.ts';
import {
  acceptValues,
  type ConfirmationUndo,
  correctionValues,
  DECISION_STATEMENTS,
  type DecisionStore,
  type HoursDecision,
  hoursStatement,
  type PositionDecision,
  type PriceConfirmationDecision,
  type PriceReportDecision,
  reportDecisionValues,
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
      setHours: db.prepare(DECISION_STATEMENTS.setHours),
      removeHours: db.prepare(DECISION_STATEMENTS.removeHours),
      audit: db.prepare(AUDIT_INSERT),
      revision: db.prepare('SELECT coalesce(max(id), 0) FROM audit_log').pluck(),
    };
  }

  // Every decision writes one audit entry in its own transaction: the log's last id is a revision
  // that every process reads alike.
  #audited(entry: AuditEntry, change: () => boolean): boolean {
    const decided = this.#db
      .transaction(() => {
        if (!change()) {
          return false;
        }
        this.#statements.audit.run(numbered(auditValues(entry)));
        return true;
      })
      .immediate();
    if (decided) {
      // A decision changes the catalogue's overlay, and which reports are still waiting.
      this.#changes.tell('decisions');
      this.#changes.tell('reports');
    }
    return decided;
  }

  async decidePriceReport(decision: PriceReportDecision): Promise<boolean> {
    return this.#audited(decision.audit, () => {
      const values = reportDecisionValues(decision.reportId, decision.decision, decision.audit.at);
      if (this.#statements.decidePriceReport.run(numbered(values)).changes === 0) {
        return false;
      }
      if (decision.accepted) {
        this.#statements.accept.run(numbered(acceptValues(decision.accepted)));
      }
      return true;
    });
  }

  async confirmPrice(decision: PriceConfirmationDecision): Promise<boolean> {
    try {
      return this.#confirmPrice(decision);
    } catch (error) {
      if (error instanceof DecidedMeanwhile) {
        return false;
      }
      throw error;
    }
  }

  #confirmPrice(decision: PriceConfirmationDecision): boolean {
    return this.#audited(decision.audit, () => {
      for (const reportId of decision.reportIds) {
        const decided = this.#statements.decidePriceReport.run(
          numbered(reportDecisionValues(reportId, 'confermata', decision.audit.at)),
        );
        if (decided.changes === 0) {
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
    this.#audited(decision.audit, () => {
      this.#statements.correctPosition.run(numbered(correctionValues(decision.correction)));
      return true;
    });
  }

  async decideHours(decision: HoursDecision): Promise<void> {
    const { statement, values } = hoursStatement(decision);
    this.#audited(decision.audit, () => {
      this.#statements[statement].run(numbered(values));
      return true;
    });
  }

  async revision(): Promise<string> {
    return String(this.#statements.revision.get());
  }
}

class DecidedMeanwhile extends Error {}
